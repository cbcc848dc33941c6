// The `three` group's publishing endpoints: personal posts (rental requests, requests for homes,
// the résumé), the merchant application and merchant info, and the web host's private pictures
// (licence and identity card) behind signed addresses.
//
// three/user_rent, three/user_room  ANY, user (a VIP member or merchant acting as VIP). values:
//   content, mobile, release_id ('' for a new post). msg "发布成功" / "修改成功".
// three/detail  POST, user. data: the caller's résumé (image a stored path, workplace the area).
//   Refusal "暂无简历".
// three/recruit_resume  POST, user (acting as VIP). values: the résumé fields, image (a picture
//   path, '' for none), expressArea (省 市 区 of one of the platform's cities).
//
// three/merchant_detail  ANY, user. data: the caller's merchant record: id, image (banner
//   address), business_license, card_z, card_f (signed addresses that work for 10 minutes),
//   merchant_name, address (area), detailed_address, name, telephone, merchant_time, images
//   (addresses), grant (0 waiting, 1 accepted, 2 refused), reason (of a refusal).
//   Refusal "暂无商户信息" when the caller has none.
// three/merchant_add  POST, user (VIP member or merchant). values: imageone, images (gallery value,
//   ≤ 9), merchant_name, expressArea, detailed_address, name, telephone, business_license, card_z,
//   card_f, merchant_time. A first application, or a refused one again; msg "已提交，请等待审核".
// three/merchant_exit  POST, user (accepted merchant). The same values without the licence and
//   card pictures; msg "修改成功".
import fs from 'node:fs';
import { Type } from '@sinclair/typebox';
import { MerchantDetail, PostDone, ResumeDetail } from '@tavimo/contract/publishing';
import { endpoint, fail, ok } from '../http/endpoint.js';
import { OptText } from '../http/values.js';
import type { WebRoutes } from '../http/web.js';
import {
  editMerchant,
  findMerchant,
  merchantAnswer,
  MERCHANT_MSG,
  submitApplication,
} from '../domain/publishing/merchants.js';
import { privatePictureFile } from '../domain/uploads-records.js';
import { findResume, POST_MSG, postId, resumeAnswer, saveRequest, saveResume } from '../domain/publishing/posts.js';
import { Refusal } from '../domain/refusal.js';

const RESUME = [
  'image',
  'name',
  'gender',
  'tel',
  'birthday',
  'education',
  'work_time',
  'money',
  'position',
  'expressArea',
  'job',
  'experience',
  'educational',
  'introduce',
] as const;

function requestEndpoint(path: string, kind: 1 | 2) {
  return endpoint({
    path,
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: PostDone,
    values: Type.Object({
      user_id: OptText(),
      release_id: OptText({ maxLength: 20 }),
      content: field(),
      mobile: field(),
    }),
    async handler({ db, user, values }) {
      const msg = await saveRequest(db, user.id, kind, postId(s(values.release_id)), {
        content: s(values.content),
        mobile: s(values.mobile),
      });
      return ok(null, msg);
    },
  });
}

const s = (v: string | undefined) => v ?? '';
const field = () => OptText({ maxLength: 2000 });
const picture = () => OptText({ maxLength: 1024 });
const gallery = () => OptText({ maxLength: 20000 });

const merchantFields = {
  user_id: OptText(),
  imageone: picture(),
  images: gallery(),
  merchant_name: field(),
  expressArea: field(),
  detailed_address: field(),
  name: field(),
  telephone: field(),
  merchant_time: field(),
};

export default [
  requestEndpoint('three/user_rent', 1),
  requestEndpoint('three/user_room', 2),
  endpoint({
    path: 'three/detail',
    answer: ResumeDetail,
    method: 'ANY',
    access: 'user',
    values: Type.Object({ user_id: OptText() }),
    async handler({ db, user }) {
      const r = await findResume(db, user.id);
      if (!r) throw new Refusal(POST_MSG.noResume);
      return ok(resumeAnswer(r), '获取成功');
    },
  }),
  endpoint({
    path: 'three/recruit_resume',
    answer: PostDone,
    method: 'POST',
    access: 'user',
    idempotent: true,
    values: Type.Object({ user_id: OptText(), ...Object.fromEntries(RESUME.map((k) => [k, field()])) }),
    async handler({ db, config, user, values }) {
      const v = Object.fromEntries(RESUME.map((k) => [k, s((values as Record<string, string | undefined>)[k])]));
      await saveResume(db, config, user.id, v as Record<(typeof RESUME)[number], string>);
      return ok(null, '保存成功');
    },
  }),
  endpoint({
    path: 'three/merchant_detail',
    answer: MerchantDetail,
    method: 'ANY',
    access: 'user',
    values: Type.Object({ user_id: OptText() }),
    async handler({ db, config, user }) {
      const row = await findMerchant(db, user.id);
      return row ? ok(await merchantAnswer(row, config), '获取成功') : fail(MERCHANT_MSG.none);
    },
  }),
  endpoint({
    path: 'three/merchant_add',
    answer: PostDone,
    method: 'POST',
    access: 'user',
    idempotent: true,
    values: Type.Object({ ...merchantFields, business_license: picture(), card_z: picture(), card_f: picture() }),
    async handler({ db, config, user, values, log }) {
      await submitApplication(db, config, user.id, {
        imageone: s(values.imageone),
        images: s(values.images),
        merchant_name: s(values.merchant_name),
        expressArea: s(values.expressArea),
        detailed_address: s(values.detailed_address),
        name: s(values.name),
        telephone: s(values.telephone),
        merchant_time: s(values.merchant_time),
        business_license: s(values.business_license),
        card_z: s(values.card_z),
        card_f: s(values.card_f),
      });
      log.info({ user: user.id }, 'merchant application submitted');
      return ok(null, MERCHANT_MSG.submitted);
    },
  }),
  endpoint({
    path: 'three/merchant_exit',
    answer: PostDone,
    method: 'POST',
    access: 'user',
    values: Type.Object(merchantFields),
    async handler({ db, config, user, values }) {
      await editMerchant(db, config, user.id, {
        imageone: s(values.imageone),
        images: s(values.images),
        merchant_name: s(values.merchant_name),
        expressArea: s(values.expressArea),
        detailed_address: s(values.detailed_address),
        name: s(values.name),
        telephone: s(values.telephone),
        merchant_time: s(values.merchant_time),
      });
      return ok(null, MERCHANT_MSG.saved);
    },
  }),
];

/** /private/<day>/<name>.jpg?expires=…&sig=…: a private picture while its address is valid; 404 otherwise. */
export const webRoutes: WebRoutes = (app, { config }) => {
  app.get('/private/:day/:name', (req, reply) => {
    const { day, name } = req.params as { day: string; name: string };
    const q = req.query as Record<string, unknown>;
    const now = Date.now();
    const file = privatePictureFile(config, `private/${day}/${name}`, q.expires, q.sig, now);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const left = Math.max(0, Math.floor((Number(q.expires) - now) / 1000));
    return reply
      .header('cache-control', `private, max-age=${left}`)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .type('image/jpeg')
      .send(fs.createReadStream(file));
  });
};
