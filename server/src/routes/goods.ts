/**
 * Catalogue endpoints of the `goods` group (the cart and orders live in goods.purchase.ts). Every answer is the envelope {code, msg, data}; money is decimal text with
 * two places ("12.30"); image fields are absolute URLs; paged lists answer 10 rows a page and an
 * empty list past the last page.
 *
 * goods/goods_category_one  GET, public
 *   values: user_id (ignored)
 *   data:   [{ id, name }]  first-level categories in display order
 *
 * goods/goods_category_two  GET, public
 *   values: user_id (ignored), category_id ("-1" or empty = all; else a first-level id),
 *           search (literal text in the name; empty = no search)
 *   data:   [{ id, image, name }]  second-level categories in display order
 *
 * goods/goods_list  GET, public
 *   values: user_id (ignored), page (1, 2, …; empty = 1), region (region id; empty/-1 = all),
 *           category_id (second- or first-level id; empty/-1 = all), sort (ignored),
 *           search (literal text in the goods name; empty = no search)
 *   data:   [{ goods_id, image, goods_name, category_name, goods_price, merchant_name }]
 *
 * goods/nine_goods_list  GET, public (flash-sale goods)
 *   values: user_id (ignored), page
 *   data:   [{ goods_id, image, goods_name, goods_price, line_price, zhe, jieshu, end_time }]
 *           zhe: discount text shown before "折" ("6.5"); jieshu: 1 = the sale has ended, else 0;
 *           end_time: "YYYY-MM-DD HH:mm:ss" local time
 *
 * goods/goods_detail  GET, optional login (the session decides `collection`)
 *   values: user_id, goods_id
 *   data:   { goods_id, goods_name, kind ("mall" | "flash"), spec_type (10 single | 20 several),
 *             spec: [{ spec_sku_id (text), sku_name, goods_price, line_price, spec_image,
 *                      stock_num (number) }]   at least one, the first is the default choice,
 *             images: [url]   gallery in stored order,
 *             content (rich text), collection (1 favourited | 0),
 *             goods_price, line_price (the first spec's), category_name, merchant_name,
 *             sales_actual (number), tedian, end_time ("YYYY-MM-DD HH:mm:ss" local; "" for mall
 *             goods), jieshu (1 = flash sale ended), zhe }
 *   unknown or withdrawn goods: code 0, msg "商品不存在或已下架"

 */
import { Type } from '@sinclair/typebox';
import { endpoint, fail, ok } from '../http/endpoint.js';
import { pageOf } from '../http/values.js';
import { pictureUrls } from '../domain/uploads.js';
import {
  goodsDetail,
  listCategoriesOne,
  listCategoriesTwo,
  listFlashGoods,
  listGoods,
} from '../domain/catalogue/goods.js';
import { optionalFilterId, optionalId, pageValue, requiredId, searchValue } from './values/catalogue.js';
import { CategoryOneList, CategoryTwoList, FlashList, GoodsDetail, GoodsList } from '@tavimo/contract/catalogue';

export default [
  endpoint({
    path: 'goods/goods_category_one',
    method: 'GET',
    access: 'public',
    answer: CategoryOneList,
    kept: true,
    values: Type.Object({ user_id: optionalId }),
    async handler({ db }) {
      return ok(await listCategoriesOne(db));
    },
  }),

  endpoint({
    path: 'goods/goods_category_two',
    method: 'GET',
    access: 'public',
    answer: CategoryTwoList,
    kept: true,
    values: Type.Object({ user_id: optionalId, category_id: optionalFilterId, search: searchValue }),
    async handler({ db, config, values }) {
      return ok(
        await listCategoriesTwo(db, pictureUrls(config), {
          categoryId: parseFilterId(values.category_id),
          search: values.search ?? '',
        }),
      );
    },
  }),

  endpoint({
    path: 'goods/goods_list',
    method: 'GET',
    access: 'public',
    answer: GoodsList,
    kept: true,
    values: Type.Object({
      user_id: optionalId,
      page: pageValue,
      region: optionalFilterId,
      category_id: optionalFilterId,
      sort: Type.Optional(Type.String({ maxLength: 20 })),
      search: searchValue,
    }),
    async handler({ db, config, values }) {
      return ok(
        await listGoods(db, pictureUrls(config), {
          page: pageOf(values.page),
          categoryId: parseFilterId(values.category_id),
          regionId: parseFilterId(values.region),
          search: values.search ?? '',
        }),
      );
    },
  }),

  endpoint({
    path: 'goods/nine_goods_list',
    method: 'GET',
    access: 'public',
    answer: FlashList,
    values: Type.Object({ user_id: optionalId, page: pageValue }),
    async handler({ db, config, values }) {
      return ok(await listFlashGoods(db, pictureUrls(config), pageOf(values.page)));
    },
  }),

  endpoint({
    path: 'goods/goods_detail',
    method: 'GET',
    access: 'optional',
    answer: GoodsDetail,
    values: Type.Object({ user_id: optionalId, goods_id: requiredId('商品不存在或已下架') }),
    async handler({ db, config, values, user }) {
      const d = await goodsDetail(db, pictureUrls(config), Number(values.goods_id), user?.id ?? null);
      return d ? ok(d) : fail('商品不存在或已下架');
    },
  }),
];

/** "" or "-1" = no filter; else the id. */
function parseFilterId(text: string | undefined): number | null {
  const t = text ?? '';
  if (t === '' || t === '-1') return null;
  return Number(t);
}
