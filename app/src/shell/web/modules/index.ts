// The browser shell's native modules, each simulated through the device simulator (or, with a
// real deployment behind it, done with what a browser has).
import type { NativeModules } from '../../types';
import location from './location';
import cityList from './cityList';
import scanner from './scanner';
import update from './update';
import wx from './wx';
import qq from './qq';
import wxPay from './wxPay';
import aliPay from './aliPay';
import clipboard from './clipboard';
import mapApps from './mapApps';
import albumBrowser from './albumBrowser';
import photoViewer from './photoViewer';
import file from './file';

export function webModules(): NativeModules {
  return {
    location,
    cityList,
    scanner,
    update,
    wx,
    qq,
    wxPay,
    aliPay,
    clipboard,
    albumBrowser,
    photoViewer,
    file,
    mapApps,
  };
}
