import type { NativeModules } from '../../types';
import { notAvailable } from '../../outcome';

const scanner: NativeModules['scanner'] = {
  open: async () => notAvailable(),
};
export default scanner;
