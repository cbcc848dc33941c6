export { startStack, freePort, repoRoot, type Stack, type StackOptions } from './stack.js';
export {
  launchBrowser,
  newPhone,
  openApp,
  pressBack,
  findChromium,
  systemChromium,
  CHROMIUM_ARGS,
  PHONE_VIEWPORT,
  type OpenAppOptions,
  type SimSettings,
} from './browser.js';
export { useStack, win, tab, shotsTo, loginAsDemo, loginAs, type Journeys } from './journey.js';
export { checkScreen } from './a11y.js';
