// The clipboard in the browser shell: the browser's own, unless a test queued an outcome through
// deviceSim.queue('clipboard', 'ok' | { code: n }).
import type { NativeModules } from '../../types';
import { deviceSim, takeOutcome } from '../sim';

function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

async function set(text: string): Promise<boolean> {
  if (deviceSim().queued().clipboard?.length) {
    const outcome = await takeOutcome('clipboard', { title: '剪贴板' });
    return outcome === 'ok' || (typeof outcome === 'object' && 'ok' in outcome);
  }
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    /* not allowed here: try the older way */
  }
  return copyByCommand(text);
}

const clipboard: NativeModules['clipboard'] = { set };
export default clipboard;
