import type { NativeModules } from '../../types';
import { NOT_AVAILABLE_MSG } from '../../outcome';
import { getShell } from '../../current';

const cityList: NativeModules['cityList'] = {
  open() {
    getShell().toast({ msg: NOT_AVAILABLE_MSG });
  },
  close() {},
};
export default cityList;
