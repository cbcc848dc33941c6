import type { NativeModules } from '../../types';
import { notAvailable } from '../../outcome';

const update: NativeModules['update'] = {
  check: async () => notAvailable(),
  install: async () => notAvailable(),
};
export default update;
