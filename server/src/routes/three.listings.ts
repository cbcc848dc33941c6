/**
 * The favourites screen's endpoints of the `three` group (login required).
 *
 * three/collection      GET: user_id, page, type (0 every kind, else a favourite kind)
 *   data: [{ id (the favourite's id), type, good_id, image, title, two }] newest first, 10 a page;
 *         a withdrawn listing's `two` is "已下架", a deleted one's "已失效"
 * three/collection_del  GET: user_id, id (the favourite's id) → msg "取消收藏成功";
 *   another user's favourite or an unknown id is refused with "收藏不存在"
 */
import { Type } from '@sinclair/typebox';
import { endpoint, ok } from '../http/endpoint.js';
import { Id, Int, pageOf } from '../http/values.js';
import { thumbUrls } from '../domain/uploads.js';
import { optionalId } from './values/catalogue.js';
import { pageValue } from './values/listings.js';
import { FavouriteList, FavouriteRemoved } from '@tavimo/contract/listings';
import { listFavourites, removeFavourite } from '../domain/listings/favourites.js';

export default [
  endpoint({
    path: 'three/collection',
    method: 'GET',
    access: 'user',
    answer: FavouriteList,
    values: Type.Object({
      user_id: optionalId,
      page: pageValue,
      type: Type.Optional(Int({ msg: '收藏类型不正确' })),
    }),
    async handler({ db, config, services, values, user }) {
      const type = Number(values.type || '0');
      return ok(
        await listFavourites(db, services.registries.favourites, thumbUrls(config), user.id, type, pageOf(values.page)),
        '获取成功',
      );
    },
  }),

  endpoint({
    path: 'three/collection_del',
    method: 'GET',
    access: 'user',
    answer: FavouriteRemoved,
    values: Type.Object({ user_id: optionalId, id: Id({ msg: '收藏不存在' }) }),
    async handler({ db, values, user }) {
      await removeFavourite(db, user.id, Number(values.id));
      return ok(null, '取消收藏成功');
    },
  }),
];
