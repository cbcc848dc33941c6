/**
 * Housekeeping services (group `home`). Lists and details are public (a logged-in caller's
 * favourite shows in `collection`); the checkout, its coupons and the booking need a login.
 * Money is decimal text with two places; image fields are absolute URLs.
 *
 * home/housekeep_news (GET) — user_id, page, region (district id; empty = all), search
 *   data: [{ id, image, title, address, ensure (the guarantees on one line), mobile,
 *            g_id (1 = a service booked by spec: its detail is the service detail) }]  newest first
 * home/housekeep_category (GET) — user_id, type (category 1 to 4)
 *   data: [{ id, pid (its category), name }]   refused: "分类不存在"
 * home/housekeep (GET) — user_id, page, housekeep_type (a category 1 to 4 or a sub-category id), search
 *   data: [{ id, image, title, address, ensure, mobile, clinch (paid bookings this month),
 *            price, duration, unit (the first spec; price "" when there is none) }]
 *   An unknown housekeep_type answers an empty list.
 * home/housekeep_detail (GET) — user_id, id. Counts a view.
 *   data: { id, type, title, images, spec: [{ id, title, price, duration, unit }], clinch,
 *           ensure: [texts], housekeep_label: [{ name }], content, content_money (rich text),
 *           mobile, user_id (the merchant id for three/store_coupon_ling), collection (0 | 1),
 *           time ("YYYY-MM-DD" of the last update), browse, name (contact), address,
 *           merchant_logo (path under the web host), merchant_name }
 *   refused: "服务不存在或已下架"
 * home/housekeep_three (GET) — user_id, id
 *   data: [{ avatar, nickname, add_time, content, images }] newest first; none: code 0 "暂无评价"
 * home/housekeep_problem (GET) — user_id, id   data: [{ title, content }]; none: code 0 "暂无数据"
 * home/housekeep_tuijian (GET) — user_id, id   data: [{ id, images (one URL), title }]
 *
 * home/housekeep_order (GET, login) — user_id, spec_id
 *   data: { housekeep: { id, image, user_merchant, title, user_id (merchant id) }, price, guige }
 *   refused: "服务规格不存在"
 * home/store_coupon_list (GET, login) — uid (the caller), user_id (merchant id), goods_money
 *   data: the caller's unused housekeeping coupons of that merchant valid now, as
 *   goods/store_coupon_list answers them: [{ id, title, coupon_price, none, use_min_price, end_time }]
 *   None: code 0 "暂无优惠券".
 * home/goods_order_one (GET, login) — user_id, spec_id, adress_id, message, store_id (claimed
 *   coupon id, 0 = none). Creates an unpaid order of type 1; the amount is the spec's price less
 *   the coupon (never below 0.00), the coupon is used once.
 *   data: { order_all_id (order id), money_all (amount to pay) }
 *   refused: "请先添加服务地址", "收货地址不存在", "服务规格不存在", the coupon's reason.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, fail, ok } from '../http/endpoint.js';
import { Id, OptId, OptMoney, OptText, Page, pageOf } from '../http/values.js';
import { fromCents, toCents } from '../shared/money.js';
import { pictureUrls } from '../domain/uploads.js';
import { optionalFilterId, optionalId, searchValue } from './values/catalogue.js';
import { COUPON_HOUSEKEEP, couponChoices } from '../domain/purchase/coupons.js';
import {
  CATEGORIES,
  housekeepDetail,
  listCategory,
  listNews,
  listProblems,
  listRecommendations,
  subCategories,
} from '../domain/housekeeping/catalogue.js';
import { serviceReviews } from '../domain/housekeeping/reviews.js';
import { bookableSpec, createBooking } from '../domain/housekeeping/booking.js';
import {
  BookingPlaced,
  HousekeepCategories,
  HousekeepCheckout,
  HousekeepDetail,
  HousekeepList,
  HousekeepNews,
  HousekeepProblems,
  HousekeepRecommendations,
  HousekeepReviews,
} from '@tavimo/contract/housekeeping';
import { ShopCouponList } from '@tavimo/contract/purchase';

const ListingId = Id({ msg: '服务不存在或已下架' });
const SpecId = Id({ msg: '服务规格不存在' });

function filterId(text: string | undefined): number | null {
  const n = Number(text);
  return text && n > 0 ? n : null;
}

export default [
  endpoint({
    path: 'home/housekeep_news',
    method: 'GET',
    access: 'public',
    answer: HousekeepNews,
    kept: true,
    values: Type.Object({ user_id: optionalId, page: Page(), region: optionalFilterId, search: searchValue }),
    handler: async ({ db, config, values }) =>
      ok(
        await listNews(db, pictureUrls(config), {
          page: pageOf(values.page),
          region: filterId(values.region),
          search: (values.search ?? '').trim(),
        }),
      ),
  }),

  endpoint({
    path: 'home/housekeep_category',
    method: 'GET',
    access: 'public',
    answer: HousekeepCategories,
    values: Type.Object({ user_id: optionalId, type: Type.String({ maxLength: 10 }) }),
    async handler({ db, values }) {
      const type = Number(values.type);
      if (!(CATEGORIES as readonly number[]).includes(type)) return fail('分类不存在');
      return ok(await subCategories(db, type), '获取成功');
    },
  }),

  endpoint({
    path: 'home/housekeep',
    method: 'GET',
    access: 'public',
    answer: HousekeepList,
    kept: true,
    values: Type.Object({
      user_id: optionalId,
      page: Page(),
      housekeep_type: optionalFilterId,
      search: searchValue,
    }),
    async handler({ db, config, values }) {
      const typeId = filterId(values.housekeep_type);
      if (typeId === null) return ok([], '获取成功');
      const rows = await listCategory(db, pictureUrls(config), {
        page: pageOf(values.page),
        typeId,
        search: (values.search ?? '').trim(),
      });
      return ok(rows);
    },
  }),

  endpoint({
    path: 'home/housekeep_detail',
    method: 'GET',
    access: 'optional',
    answer: HousekeepDetail,
    values: Type.Object({ user_id: optionalId, id: ListingId }),
    async handler({ db, config, values, user }) {
      const d = await housekeepDetail(db, pictureUrls(config), Number(values.id), user?.id ?? null);
      return d ? ok(d, '获取成功') : fail('服务不存在或已下架');
    },
  }),

  endpoint({
    path: 'home/housekeep_three',
    method: 'GET',
    access: 'public',
    answer: HousekeepReviews,
    values: Type.Object({ user_id: optionalId, id: ListingId }),
    async handler({ db, config, values }) {
      const reviews = await serviceReviews(db, pictureUrls(config), Number(values.id));
      return reviews.length ? ok(reviews, '获取成功') : fail('暂无评价');
    },
  }),

  endpoint({
    path: 'home/housekeep_problem',
    method: 'GET',
    access: 'public',
    answer: HousekeepProblems,
    values: Type.Object({ user_id: optionalId, id: ListingId }),
    async handler({ db, values }) {
      const list = await listProblems(db, Number(values.id));
      if (list === null) return fail('服务不存在或已下架');
      return list.length ? ok(list, '获取成功') : fail('暂无数据');
    },
  }),

  endpoint({
    path: 'home/housekeep_tuijian',
    method: 'GET',
    access: 'public',
    answer: HousekeepRecommendations,
    values: Type.Object({ user_id: optionalId, id: ListingId }),
    async handler({ db, config, values }) {
      const list = await listRecommendations(db, pictureUrls(config), Number(values.id));
      return list === null ? fail('服务不存在或已下架') : ok(list, '获取成功');
    },
  }),

  endpoint({
    path: 'home/housekeep_order',
    method: 'GET',
    access: 'user',
    answer: HousekeepCheckout,
    values: Type.Object({ user_id: OptId(), spec_id: SpecId }),
    async handler({ db, config, values }) {
      const s = await bookableSpec(db, Number(values.spec_id));
      return ok(
        {
          housekeep: {
            id: s.housekeep_id,
            image: pictureUrls(config)(s.image),
            user_merchant: s.shop_name,
            title: s.title,
            user_id: s.shop_id,
          },
          price: fromCents(s.price),
          guige: s.guige,
        },
        '获取成功',
      );
    },
  }),

  endpoint({
    path: 'home/store_coupon_list',
    method: 'GET',
    access: 'user',
    // user_id names the merchant here; the caller is uid.
    owner: ['uid'],
    answer: ShopCouponList,
    values: Type.Object({
      uid: OptId(),
      user_id: Id({ msg: '店铺不存在' }),
      goods_money: OptMoney({ msg: '金额格式错误' }),
    }),
    async handler({ db, user, values }) {
      const list = await couponChoices(
        db,
        user.id,
        Number(values.user_id),
        toCents(values.goods_money || '0') ?? 0,
        COUPON_HOUSEKEEP,
      );
      return list.length === 0 ? fail('暂无优惠券') : ok(list, '获取成功');
    },
  }),

  endpoint({
    path: 'home/goods_order_one',
    method: 'GET',
    access: 'user',
    idempotent: true,
    answer: BookingPlaced,
    values: Type.Object({
      user_id: OptId(),
      spec_id: SpecId,
      adress_id: OptId({ msg: '收货地址不存在' }),
      message: OptText({ maxLength: 500 }),
      store_id: OptId({ msg: '优惠券不存在' }),
    }),
    async handler({ db, user, values }) {
      const { order } = await createBooking(db, user.id, {
        specId: Number(values.spec_id),
        addressId: Number(values.adress_id || 0),
        message: values.message ?? '',
        userCouponId: Number(values.store_id || 0),
      });
      return ok({ order_all_id: order.id, money_all: fromCents(order.pay_price) }, '下单成功');
    },
  }),
];
