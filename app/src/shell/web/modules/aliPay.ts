import type { NativeModules } from '../../types';

// 4000: the payment could not be made.
const aliPay: NativeModules['aliPay'] = {
  pay: async () => ({ code: 4000 }),
};
export default aliPay;
