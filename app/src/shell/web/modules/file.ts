/*
 * Saves an image by downloading it, unless a queued 'saveImage' outcome decides the answer.
 */
import type { NativeModules } from '../../types';
import { toModuleOutcome } from '../../outcome';
import { deviceSim } from '../sim';
import { downloadBase64Png } from '../files';

// In a browser the album is the downloads folder.
const file: NativeModules['file'] = {
  async saveImageToAlbum({ base64, name }) {
    const queued = deviceSim().takeQueued('saveImage');
    if (queued !== undefined) return toModuleOutcome(queued, { path: `album/${name}` });
    try {
      return { ok: true, value: { path: downloadBase64Png(base64, name) } };
    } catch {
      // A failed download is reported as an outcome, so the caller need not catch a rejection.
      return { ok: false, code: -1, msg: '保存失败' };
    }
  },
};
export default file;
