// common/upload: a logged-in user's picture, checked by content, re-encoded (display copy and
// thumbnail, no metadata) and stored under a random name.
import { Type } from '@sinclair/typebox';
import { endpoint, fail, ok } from '../http/endpoint.js';
import { OptText } from '../http/values.js';
import { pictureUrl, saveUpload } from '../domain/uploads.js';
import { registerUpload, sweepNow } from '../domain/uploads-records.js';
import { Uploaded } from '@tavimo/contract/uploads';
import { ClientMode } from '@tavimo/contract/common';
import type { WebRoutes } from '../http/web.js';
import { isStoredPicture, s3Store } from '../pictures/store.js';

export const UPLOAD_MSG = {
  drill: '系统维护中，暂不能上传图片',
} as const;

export default [
  // The browser shell asks this once at start: one build serves the demo and a deployment.
  endpoint({
    path: 'common/client_mode',
    method: 'ANY',
    access: 'public',
    answer: ClientMode,
    values: Type.Object({}),
    handler: ({ config }) => {
      const o = config.outside;
      const live = o.payments === 'live';
      return ok(
        {
          device:
            o.payments === 'sandbox' || o.thirdParty === 'sandbox' ? ('simulator' as const) : ('browser' as const),
          payments: o.payments,
          login: o.thirdParty,
          kinds: { wechat: live ? ['app', 'h5', 'jsapi'] : ['app'], alipay: live ? ['app', 'wap'] : ['app'] },
        },
        '获取成功',
      );
    },
  }),

  endpoint({
    path: 'common/upload',
    method: 'POST',
    access: 'user',
    answer: Uploaded,
    values: Type.Object({ token: OptText() }),
    handler: async ({ db, files, config, user, log }) => {
      const file = files.find((f) => f.field === 'file') ?? files[0];
      if (!file) return fail('请选择要上传的图片');
      if (config.restoreDrill) return fail(UPLOAD_MSG.drill);
      const saved = await saveUpload(config, file.data);
      // Recorded as the user's: only its uploader may attach it, and unused it goes after 24 hours.
      await registerUpload(db, user.id, saved);
      sweepNow(db, config, log);
      log.info({ user: user.id, path: saved, bytes: file.data.length }, 'picture uploaded');
      return ok({ url: saved, src: pictureUrl(config, saved) }, '上传成功');
    },
  }),
];

/**
 * The sweep of unused uploads runs on uploads and, so that it runs when nobody uploads, every hour.
 * With STORAGE=s3 an uploaded picture asked for on the web host (the client shows a fresh upload
 * as the web host followed by its path) is sent on to its public address.
 */
export const webRoutes: WebRoutes = (app, { db, config }) => {
  const timer = setInterval(() => sweepNow(db, config, app.log), 3600_000);
  timer.unref();
  app.addHook('onClose', () => clearInterval(timer));
  const s3 = s3Store(config);
  if (s3) {
    app.get('/uploads/:day(^\\d{8}$)/:name', (req, reply) => {
      const { day, name } = req.params as { day: string; name: string };
      const key = `uploads/${day}/${name}`;
      if (!isStoredPicture(key)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply.header('cache-control', 'public, max-age=86400').redirect(s3.publicAddress(key), 301);
    });
  }
};
