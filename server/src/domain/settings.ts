// Site settings: one text value per key, changed by the operator through `npm run admin`.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { serviceState } from '../db/reads/side.js';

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

// The settings are read on hot endpoints and change rarely: every service keeps a copy of the
// whole (small) table for CACHE_MS. A change made in this process is seen at once; one made by
// another process (the admin command, another instance) within CACHE_MS. (The count of changes
// is the process's: a change through any database of it forgets every copy.)
export const CACHE_MS = 1000;
let version = 0;

interface Copy {
  at: number;
  version: number;
  values: Map<string, string>;
  /** Values computed from this copy (fromSettings). */
  memos: Map<string, unknown>;
}

/** The key of the service's copy among its states. */
const SETTINGS = Symbol('settings');

async function cachedCopy(db: Db): Promise<Copy> {
  const now = Date.now();
  // A transaction reads its own (it may have changed them); so does a database without a service.
  const kept = db.isTransaction ? { copy: null } : serviceState(db, SETTINGS, () => ({ copy: null as Copy | null }));
  const hit = kept.copy;
  if (hit && hit.version === version && now - hit.at < CACHE_MS) return hit;
  const seen = version;
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  const copy: Copy = { at: now, version: seen, values: new Map(rows.map((r) => [r.key, r.value])), memos: new Map() };
  if (seen === version) kept.copy = copy;
  return copy;
}

async function cachedTable(db: Db): Promise<Map<string, string>> {
  return (await cachedCopy(db)).values;
}

/**
 * A value computed from the settings, kept as long as the cached copy it was made from (hot
 * endpoints answer the same object again, see frozenEnvelope). Keys without a stored value read
 * as their core default or ''.
 */
export async function fromSettings<T>(
  db: Db,
  memoKey: string,
  make: (value: (key: string) => string) => T,
): Promise<T> {
  const { values: table, memos: memo } = await cachedCopy(db);
  if (memo.has(memoKey)) return memo.get(memoKey) as T;
  const made = make((k) => table.get(k) ?? CORE_SETTINGS[k] ?? '');
  memo.set(memoKey, made);
  return made;
}

/** Forgets the cached copies (after a change made outside setSetting). */
export function forgetCachedSettings(): void {
  version++;
}

/** A key missing from the cached copy is read from the database (it may have been added since). */
async function missing(db: Db, keys: string[]): Promise<Map<string, string>> {
  if (keys.length === 0) return new Map();
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys).execute();
  if (rows.length) version++;
  return new Map(rows.map((r) => [r.key, r.value]));
}

export async function getSetting(db: Db, key: string): Promise<string | null> {
  const hit = (await cachedTable(db)).get(key);
  if (hit !== undefined) return hit;
  return (await missing(db, [key])).get(key) ?? null;
}

/** The stored value, or the core default, or ''. */
export async function getSettingOr(db: Db, key: string, fallback = CORE_SETTINGS[key] ?? ''): Promise<string> {
  return (await getSetting(db, key)) ?? fallback;
}

/** Several keys in one query; keys without a stored value get their core default or ''. */
export async function getSettings<K extends string>(db: Db, keys: readonly K[]): Promise<Record<K, string>> {
  const table = await cachedTable(db);
  const absent = keys.filter((k) => !table.has(k));
  const late = absent.length ? await missing(db, absent) : undefined;
  const out = {} as Record<K, string>;
  for (const k of keys) out[k] = table.get(k) ?? late?.get(k) ?? CORE_SETTINGS[k] ?? '';
  return out;
}

export async function setSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
  version++;
}

/** Stores the value unless the key already has one; returns the value the key holds. */
export async function setSettingIfAbsent(db: Db, key: string, value: string): Promise<string> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  version++;
  return (await getSetting(db, key)) ?? value;
}

export async function listSettings(db: Db): Promise<{ key: string; value: string }[]> {
  return db.selectFrom('settings').select(['key', 'value']).orderBy('key').execute();
}
