import type { NativeModules } from '../../types';

const clipboard: NativeModules['clipboard'] = {
  set: async () => false,
};
export default clipboard;
