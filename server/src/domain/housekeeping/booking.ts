// Booking a housekeeping service: the checkout of one spec, and the order of type 1 it creates
// with the service's own amount (spec price less the coupon, never below 0), the user's address
// and a housekeeping coupon of the merchant used at most once. Paying follows the order payments.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { findAddress } from '../purchase/addresses.js';
import { placeOrders, type PlacedOrder } from '../purchase/orders.js';
import { Refusal } from '../refusal.js';
import { SERVICE_CATEGORY } from './catalogue.js';
import { inTransaction } from '../../db/transaction.js';

type Db = Kysely<DB>;

/** orders.type of a booking. */
export const BOOKING_ORDER = 1;

/** The name of a spec as its tile and the order line show it: title, duration and unit. */
export function specText(s: { title: string; duration: string; unit: string }): string {
  return `${s.title}${s.duration}${s.unit}`;
}

/** The spec with its service and merchant; refused unless it is a spec of a listed service. */
export async function bookableSpec(db: Db, specId: number) {
  const row = await db
    .selectFrom('housekeep_specs as s')
    .innerJoin('housekeeps as h', 'h.id', 's.housekeep_id')
    .innerJoin('shops as p', 'p.id', 'h.shop_id')
    .select([
      's.id as spec_id',
      's.title as spec_title',
      's.price',
      's.duration',
      's.unit',
      'h.id as housekeep_id',
      'h.title',
      'h.image',
      'h.type',
      'h.is_shown',
      'p.id as shop_id',
      'p.name as shop_name',
    ])
    .where('s.id', '=', specId)
    .executeTakeFirst();
  if (!row || row.is_shown !== 1 || row.type !== SERVICE_CATEGORY) throw new Refusal('服务规格不存在');
  return {
    ...row,
    price: Number(row.price),
    guige: specText({ title: row.spec_title, duration: row.duration, unit: row.unit }),
  };
}

export type BookableSpec = Awaited<ReturnType<typeof bookableSpec>>;

export interface BookingInput {
  specId: number;
  addressId: number;
  message: string;
  /** user_coupons.id, 0 for none. */
  userCouponId: number;
}

/** Creates the unpaid booking of one spec; all or nothing. */
export async function createBooking(
  db: Db,
  userId: number,
  input: BookingInput,
  now = Date.now(),
): Promise<{ order: PlacedOrder; spec: BookableSpec }> {
  return inTransaction(db, (trx) => placeBooking(trx, userId, input, now));
}

/** The booking written inside the caller's transaction. */
export async function placeBooking(
  trx: Db,
  userId: number,
  input: BookingInput,
  now = Date.now(),
): Promise<{ order: PlacedOrder; spec: BookableSpec }> {
  const address = input.addressId > 0 ? await findAddress(trx, userId, input.addressId) : undefined;
  if (!address) throw new Refusal(input.addressId > 0 ? '收货地址不存在' : '请先添加服务地址');
  const spec = await bookableSpec(trx, input.specId);
  const message = input.message.trim();
  const [order] = await placeOrders(
    trx,
    userId,
    [
      {
        shop_id: spec.shop_id,
        shop_name: spec.shop_name,
        lines: [
          {
            goods_id: spec.housekeep_id,
            sku_id: spec.spec_id,
            spec_type: 10,
            goods_name: spec.title,
            image: spec.image,
            shu_name: spec.guige,
            price: spec.price,
            num: 1,
            reserveStock: false,
          },
        ],
        message: message === '0' ? '' : message,
        userCouponId: input.userCouponId,
        freight: 0,
      },
    ],
    address,
    { type: BOOKING_ORDER, batchNo: '', now },
  );
  return { order: order!, spec };
}
