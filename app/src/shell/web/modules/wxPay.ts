import type { NativeModules } from '../../types';
import { notAvailable } from '../../outcome';

const wxPay: NativeModules['wxPay'] = {
  pay: async () => notAvailable(),
};
export default wxPay;
