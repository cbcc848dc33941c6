// Site settings: one text value per key, changed by the operator through `npm run admin`.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

type Db = Kysely<DB>;

/** Every key the core reads, with the value a fresh installation starts with. */
export const CORE_SETTINGS: Record<string, string> = {
  /** index/getVerify: 0 shows the switched entries of the home and my pages. */
  verify: '0',
  /** index/getTc: 1 shows the TC transfer entry of the wallet. */
  tc_switch: '1',
  notice: '欢迎来到同城生活,本地好物、家政服务、房产招聘一站搞定!',
  contact_tel: '400-800-1234',
  money_user: '99.00',
  money_user_two: '199.00',
  content1: '<p>VIP会员:购物享受会员价,邀请好友可获得佣金。</p>',
  content2: '<p>VIP商户:可发布出租、出售房源与招聘信息,并享受更高佣金比例。</p>',
  text_1_title: '用户协议',
  text_1_content: '<p>欢迎使用本平台。</p>',
  text_2_title: '隐私政策',
  text_2_content: '<p>我们仅为提供服务收集必要的信息。</p>',
  text_3_title: '关于我们',
  text_3_content: '<p>同城生活服务平台。</p>',
};

export async function getSetting(db: Db, key: string): Promise<string | null> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row ? row.value : null;
}

/** The stored value, or the core default, or ''. */
export async function getSettingOr(db: Db, key: string, fallback = CORE_SETTINGS[key] ?? ''): Promise<string> {
  return (await getSetting(db, key)) ?? fallback;
}

/** Several keys in one query; keys without a stored value get their core default or ''. */
export async function getSettings<K extends string>(db: Db, keys: readonly K[]): Promise<Record<K, string>> {
  const out = {} as Record<K, string>;
  for (const k of keys) out[k] = CORE_SETTINGS[k] ?? '';
  if (keys.length === 0) return out;
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys as readonly string[]).execute();
  for (const r of rows) out[r.key as K] = r.value;
  return out;
}

export async function setSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export async function listSettings(db: Db): Promise<{ key: string; value: string }[]> {
  return db.selectFrom('settings').select(['key', 'value']).orderBy('key').execute();
}
