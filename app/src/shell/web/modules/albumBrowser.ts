/*
 * Answers an album pick from a queued simulator outcome if there is one, else from files the
 * person chooses, which are reduced first.
 */
import type { NativeModules, PickedFile } from '../../types';
import { toModuleOutcome } from '../../outcome';
import { deviceSim } from '../sim';
import { chooseFiles, reducedCopy, toPicked } from '../files';

const albumBrowser: NativeModules['albumBrowser'] = {
  async pick({ max }) {
    const queued = deviceSim().takeQueued('album');
    if (queued !== undefined) {
      const o = toModuleOutcome<PickedFile[]>(queued, []);
      return o.ok ? { ok: true, value: o.value.slice(0, Math.max(0, max)) } : o;
    }
    // The lower bound matters: slice(0, -1) would keep all files but the last.
    const files = (await chooseFiles({ multiple: true })).slice(0, Math.max(0, max));
    const reduced = await Promise.all(files.map((f) => reducedCopy(f)));
    return { ok: true, value: reduced.map(toPicked) };
  },
};
export default albumBrowser;
