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
import { endpoint } from '../http/endpoint.js';
import { Id, Int, pageOf } from '../http/values.js';
import { pictureUrls } from '../domain/uploads.js';
import { optionalId } from '../domain/catalogue/values.js';
import { answer, pageValue } from '../domain/listings/values.js';
import { listFavourites, removeFavourite } from '../domain/listings/favourites.js';

export default [
  endpoint({
    path: 'three/collection',
    method: 'GET',
    access: 'user',
    values: Type.Object({
      user_id: optionalId,
      page: pageValue,
      type: Type.Optional(Int({ msg: '收藏类型不正确' })),
    }),
    handler: ({ db, config, values, user }) =>
      answer(() => listFavourites(db, pictureUrls(config), user!.id, Number(values.type || '0'), pageOf(values.page))),
  }),

  endpoint({
    path: 'three/collection_del',
    method: 'GET',
    access: 'user',
    values: Type.Object({ user_id: optionalId, id: Id({ msg: '收藏不存在' }) }),
    handler: ({ db, values, user }) => answer(() => removeFavourite(db, user!.id, Number(values.id)), '取消收藏成功'),
  }),
];
