import type { NativeModules } from '../../types';
import { notAvailable } from '../../outcome';
import { deviceSim } from '../sim';

const qq: NativeModules['qq'] = {
  isInstalled: async () => deviceSim().state.installed.qq === true,
  login: async () => notAvailable(),
  getUserInfo: async () => notAvailable(),
  shareNews: async () => notAvailable(),
};
export default qq;
