// Delivery addresses: a user's book, one default at most, reachable only by its owner.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { isPostgres } from '../../db/migrate.js';
import type { AddressRow } from '../../db/schema/purchase.js';
import { isUniqueViolation, Refusal, touched } from '../refusal.js';
import type { Address } from '@tavimo/contract/addresses';
import { inTransaction } from '../../db/transaction.js';

type Db = Kysely<DB>;

export const ADDRESS_PAGE_SIZE = 10;

export function addressRecord(row: AddressRow): Address {
  return {
    address_id: row.id,
    name: row.name,
    name_one: Array.from(row.name.trim())[0] ?? '',
    phone: row.phone,
    address: row.address,
    detail: row.detail,
    isdefault: row.isdefault === 1 ? 1 : 0,
  };
}

/** The user's addresses, default first, then the newest. */
export async function listAddresses(db: Db, userId: number, page: number): Promise<AddressRow[]> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('isdefault', 'desc')
    .orderBy('id', 'desc')
    .limit(ADDRESS_PAGE_SIZE)
    .offset((Math.max(1, page) - 1) * ADDRESS_PAGE_SIZE)
    .execute();
}

/** The user's own address; undefined for an unknown id or another user's. */
export async function findAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** The address a checkout starts with: the default one, else the first of the list. */
export async function startingAddress(db: Db, userId: number): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('isdefault', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export interface AddressInput {
  name: string;
  phone: string;
  address: string;
  detail: string;
  isdefault: boolean;
}

/** The first field that fails, in the order of the form; null when all are fine. */
export function checkAddress(input: AddressInput): string | null {
  if (input.name.trim() === '') return '请输入收货人';
  if (input.name.trim().length > 30) return '收货人姓名过长';
  if (!/^1[0-9]{10}$/.test(input.phone.trim())) return '请输入正确的手机号码';
  if (input.address.trim() === '') return '请选择省市区';
  if (input.address.trim().length > 120) return '省市区过长';
  if (input.detail.trim() === '') return '请输入详细地址';
  if (input.detail.trim().length > 120) return '详细地址过长';
  return null;
}

/** Adds (id 0) or changes the user's address; making it the default clears the former default. */
export async function saveAddress(
  db: Db,
  userId: number,
  id: number,
  input: AddressInput,
  now = Date.now(),
): Promise<number> {
  const problem = checkAddress(input);
  if (problem) throw new Refusal(problem);
  const fields = {
    name: input.name.trim(),
    phone: input.phone.trim(),
    address: input.address.trim(),
    detail: input.detail.trim(),
    isdefault: input.isdefault ? 1 : 0,
    updated_at: now,
  };
  try {
    return await writeAddress(db, userId, id, input.isdefault, fields, now);
  } catch (e) {
    // Two saves making different addresses the default at the same moment: the one-default
    // index lets one of them through.
    if (isUniqueViolation(e)) throw new Refusal('保存失败，请重试');
    throw e;
  }
}

async function writeAddress(
  db: Db,
  userId: number,
  id: number,
  isdefault: boolean,
  fields: { name: string; phone: string; address: string; detail: string; isdefault: number; updated_at: number },
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    // One user's saves take turns (PostgreSQL: the user's row is locked until the commit), so a
    // save that makes its address the default sees the default another save just made.
    if (isdefault && isPostgres(trx))
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    if (id !== 0 && !(await findAddress(trx, userId, id))) throw new Refusal('收货地址不存在');
    if (isdefault) {
      await trx
        .updateTable('addresses')
        .set({ isdefault: 0 })
        .where('user_id', '=', userId)
        .where('isdefault', '=', 1)
        .execute();
    }
    if (id === 0) {
      const row = await trx
        .insertInto('addresses')
        .values({ ...fields, user_id: userId, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    }
    await trx.updateTable('addresses').set(fields).where('id', '=', id).where('user_id', '=', userId).execute();
    return id;
  });
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  const r = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (touched(r) === 0) throw new Refusal('收货地址不存在');
}
