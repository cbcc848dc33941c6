import type { NativeModules } from '../../types';
import { notAvailable } from '../../outcome';

const location: NativeModules['location'] = {
  getLocation: async () => notAvailable(),
  getCityName: async () => notAvailable(),
};
export default location;
