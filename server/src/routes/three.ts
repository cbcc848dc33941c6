// three/*: site texts and prices the operator keeps in the settings.
import { Type } from '@sinclair/typebox';
import { endpoint, fail, ok } from '../http/endpoint.js';
import { Id } from '../http/values.js';
import { getSettings } from '../domain/settings.js';

export default [
  endpoint({
    path: 'three/user_communal',
    method: 'ANY',
    access: 'public',
    values: Type.Object({}),
    handler: async ({ db }) => ok(await getSettings(db, ['notice', 'contact_tel'] as const), '获取成功'),
  }),
  endpoint({
    path: 'three/communal',
    method: 'ANY',
    access: 'public',
    values: Type.Object({}),
    handler: async ({ db }) => ok(await getSettings(db, ['money_user', 'money_user_two'] as const), '获取成功'),
  }),
  endpoint({
    path: 'three/user_content',
    method: 'ANY',
    access: 'public',
    values: Type.Object({}),
    handler: async ({ db }) => ok(await getSettings(db, ['content1', 'content2'] as const), '获取成功'),
  }),
  endpoint({
    path: 'three/set_detail',
    method: 'ANY',
    access: 'public',
    values: Type.Object({ id: Id({ msg: '请选择要查看的内容' }) }),
    // 1 user agreement, 2 privacy policy, 3 about.
    handler: async ({ db, values }) => {
      const id = Number(values.id);
      if (id < 1 || id > 3) return fail('内容不存在');
      const s = await getSettings(db, [`text_${id}_title`, `text_${id}_content`]);
      return ok({ id, title: s[`text_${id}_title`], content: s[`text_${id}_content`] }, '获取成功');
    },
  }),
];
