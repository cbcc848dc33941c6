// three/*: site texts and prices the operator keeps in the settings.
import { Type, type Static, type TObject } from '@sinclair/typebox';
import { endpoint, fail, frozenEnvelope, ok } from '../http/endpoint.js';
import { Id } from '../http/values.js';
import { fromSettings } from '../domain/settings.js';
import { Communal, SiteText, UserCommunal, UserContent } from '@tavimo/contract/settings';

/** An endpoint answering a few settings as one record. */
function settingsRecord<A extends TObject>(path: string, answer: A) {
  // The property names of the answer schema double as the setting names, so adding or renaming a
  // property there also changes which setting is read.
  const keys = Object.keys(answer.properties);
  return endpoint({
    path,
    method: 'ANY',
    access: 'public',
    answer,
    values: Type.Object({}),
    // Object.fromEntries loses the property names, hence the cast to Static<A>; the compiler does
    // not check that the setting values fit the schema.
    handler: ({ db }) =>
      fromSettings(db, path, (v) =>
        frozenEnvelope(ok(Object.fromEntries(keys.map((k) => [k, v(k)])) as Static<A>, '获取成功')),
      ),
  });
}

export default [
  settingsRecord('three/user_communal', UserCommunal),
  settingsRecord('three/communal', Communal),
  settingsRecord('three/user_content', UserContent),
  endpoint({
    path: 'three/set_detail',
    method: 'ANY',
    access: 'public',
    answer: SiteText,
    values: Type.Object({ id: Id({ msg: '请选择要查看的内容' }) }),
    // 1 user agreement, 2 privacy policy, 3 about.
    handler: async ({ db, values }) => {
      const id = Number(values.id);
      // Bounds the id before it becomes part of the setting names below, so 4 is refused and
      // text_4_title is never looked up.
      if (id < 1 || id > 3) return fail('内容不存在');
      // The id is part of the key, giving each text its own: id 2 uses set_detail:2 and reads
      // text_2_title and text_2_content.
      return fromSettings(db, `set_detail:${id}`, (v) =>
        frozenEnvelope(ok({ id, title: v(`text_${id}_title`), content: v(`text_${id}_content`) }, '获取成功')),
      );
    },
  }),
];
