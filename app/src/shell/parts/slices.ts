// The slices of the Shell interface that both shells build as parts of their own; a part may add
// what its shell keeps beside (the test shell's records, the browser shell's back key).
import type { Shell } from '../types';

export type WindowsPart = Pick<
  Shell,
  | 'openWin'
  | 'closeWin'
  | 'openFrame'
  | 'openFrameGroup'
  | 'setFrameGroupIndex'
  | 'sendToPage'
  | 'openWindows'
  | 'windowHeight'
  | 'setWindowAttr'
>;

export type DialogsPart = Pick<Shell, 'alert' | 'confirm' | 'actionSheet' | 'toast' | 'showProgress' | 'hideProgress'>;

export type DevicePart = Pick<
  Shell,
  | 'systemType'
  | 'systemVersion'
  | 'safeAreaBottom'
  | 'setStatusBarStyle'
  | 'hasPermission'
  | 'requestPermission'
  | 'call'
  | 'appInstalled'
  | 'openApp'
>;
