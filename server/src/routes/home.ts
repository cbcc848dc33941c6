/**
 * Catalogue endpoints of the `home` group. Every answer is the envelope {code, msg, data}; money
 * is decimal text with two places; image fields are absolute URLs.
 *
 * home/banner  GET, public
 *   values: user_id (ignored)
 *   data:   [{ id, image }]  carousel slides in display order
 *
 * home/goods_hot  GET, public
 *   values: user_id (ignored)
 *   data:   [{ goods_id, image, goods_name, goods_price, line_price }]  up to 20 hot mall goods
 *
 * home/litestore_collection  GET or POST, login required (favourite toggle of every kind)
 *   values: uid (the logged-in user's id; another user's id answers code -1), type (favourite
 *           kind: 1 housekeeping, 2 mall goods, 3 flash-sale goods, 41 home to rent, 42 home for
 *           sale, 43 rental request, 5 job, 6 education, 7 hotel, 8 restaurant, 9 résumé),
 *           good_id (the item's id)
 *   data:   1 = now a favourite (msg "收藏成功"), 0 = no longer (msg "取消收藏成功")
 *   refusals (code 0): "收藏类型不正确", "收藏的内容不存在"
 */
import { Type } from '@sinclair/typebox';
import { Int } from '../http/values.js';
import { endpoint, ok } from '../http/endpoint.js';
import { pictureUrls } from '../domain/uploads.js';
import { listBanners, listHotGoods } from '../domain/catalogue/goods.js';
import { toggleFavourite } from '../domain/catalogue/favourites.js';
import { optionalId, requiredId } from './values/catalogue.js';
import { BannerList, FavouriteState, HotGoodsList } from '@tavimo/contract/catalogue';

export default [
  endpoint({
    path: 'home/banner',
    method: 'GET',
    access: 'public',
    answer: BannerList,
    kept: true,
    values: Type.Object({ user_id: optionalId }),
    async handler({ db, config }) {
      return ok(await listBanners(db, pictureUrls(config)));
    },
  }),

  endpoint({
    path: 'home/goods_hot',
    method: 'GET',
    access: 'public',
    answer: HotGoodsList,
    kept: true,
    values: Type.Object({ user_id: optionalId }),
    async handler({ db, config }) {
      return ok(await listHotGoods(db, pictureUrls(config)));
    },
  }),

  endpoint({
    path: 'home/litestore_collection',
    method: 'ANY',
    access: 'user',
    answer: FavouriteState,
    values: Type.Object({
      uid: optionalId,
      type: Int({ msg: '收藏类型不正确' }),
      good_id: requiredId('收藏的内容不存在'),
    }),
    async handler({ db, services, values, user }) {
      // The dispatcher has already answered -1 to a uid that is not the session's user.
      const result = await toggleFavourite(
        db,
        services.registries.favourites,
        user.id,
        Number(values.type),
        Number(values.good_id),
      );
      return result.favourite ? ok(1 as const, '收藏成功') : ok(0 as const, '取消收藏成功');
    },
  }),
];
