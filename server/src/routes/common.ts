// common/upload: a logged-in user's picture, checked by content, re-encoded (display copy and
// thumbnail, no metadata) and stored under a random name.
import { Type } from '@sinclair/typebox';
import { endpoint, fail, ok } from '../http/endpoint.js';
import { OptText } from '../http/values.js';
import { pictureUrl, saveUpload } from '../domain/uploads.js';
import { registerUpload, sweepNow } from '../domain/uploads-records.js';
import { Uploaded } from '../contract/uploads.js';

export default [
  endpoint({
    path: 'common/upload',
    method: 'POST',
    access: 'user',
    answer: Uploaded,
    values: Type.Object({ token: OptText() }),
    handler: async ({ db, files, config, user, log }) => {
      const file = files.find((f) => f.field === 'file') ?? files[0];
      if (!file) return fail('请选择要上传的图片');
      const saved = await saveUpload(config, file.data);
      // Recorded as the user's: only its uploader may attach it, and unused it goes after 24 hours.
      await registerUpload(db, user.id, saved);
      sweepNow(db, config, log);
      log.info({ user: user.id, path: saved, bytes: file.data.length }, 'picture uploaded');
      return ok({ url: saved, src: pictureUrl(config, saved) }, '上传成功');
    },
  }),
];
