import { getShell } from '../shell/current';

/** Puts the text on the phone's clipboard; false when the module reports a failure. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return (await getShell().modules.clipboard.set(text)) === true;
  } catch {
    return false;
  }
}
