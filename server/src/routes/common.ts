// common/upload: a logged-in user's picture, checked by content and stored under a random name.
import { Type } from '@sinclair/typebox';
import { endpoint, fail, ok } from '../http/endpoint.js';
import { OptText } from '../http/values.js';
import { pictureUrl, saveUpload } from '../domain/uploads.js';
import { Uploaded } from '../contract/uploads.js';

export default [
  endpoint({
    path: 'common/upload',
    method: 'POST',
    access: 'user',
    answer: Uploaded,
    values: Type.Object({ token: OptText() }),
    handler: async ({ files, config, user, log }) => {
      const file = files.find((f) => f.field === 'file') ?? files[0];
      if (!file) return fail('请选择要上传的图片');
      const saved = await saveUpload(config, file.data);
      log.info({ user: user?.id, path: saved, bytes: file.data.length }, 'picture uploaded');
      return ok({ url: saved, src: pictureUrl(config, saved) }, '上传成功');
    },
  }),
];
