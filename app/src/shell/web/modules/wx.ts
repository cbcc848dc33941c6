import type { NativeModules } from '../../types';
import { notAvailable } from '../../outcome';
import { deviceSim } from '../sim';

const wx: NativeModules['wx'] = {
  isInstalled: async () => deviceSim().state.installed.wx === true,
  auth: async () => notAvailable(),
  shareWebpage: async () => notAvailable(),
};
export default wx;
