// The catalogue's calls: categories, the goods record, adding to the cart.
import { get, type Reply } from '../core/request';
import type { Id } from '../core/id';
import type { PageValues } from '../core/list';
import type {
  AddedToCart,
  CategoryOne,
  CategoryTwo,
  FlashListRow,
  GoodsDetail,
  GoodsListRow,
  Spec,
} from '@tavimo/contract/catalogue';

export type { CategoryOne, CategoryTwo, FlashListRow, GoodsListRow, Spec };
export type GoodsRecord = GoodsDetail;

export const categoriesOne = (v: { user_id: Id }): Promise<Reply<CategoryOne[]>> =>
  get<CategoryOne[]>('goods/goods_category_one', v);

/**
 * `search` is required, so a caller without a search text still has to pass a string.
 */
export const categoriesTwo = (v: { user_id: Id; category_id: Id; search: string }): Promise<Reply<CategoryTwo[]>> =>
  get<CategoryTwo[]>('goods/goods_category_two', v);

/** A page of the goods list (region, category_id, sort, search). */
export const goodsList = (v: PageValues): Promise<Reply<GoodsListRow[]>> => get<GoodsListRow[]>('goods/goods_list', v);

/** A page of the flash sale. */
export const flashList = (v: PageValues): Promise<Reply<FlashListRow[]>> =>
  get<FlashListRow[]>('goods/nine_goods_list', v);

export const goodsDetail = (v: { user_id: Id; goods_id: Id }): Promise<Reply<GoodsRecord>> =>
  get<GoodsRecord>('goods/goods_detail', v);

/**
 * The amount travels as `goods_num` here but as `num` in cartQuantity. The path also differs from
 * the cart page's `goods/goods_shopcar` by its missing prefix alone.
 */
export const addToCart = (v: { user_id: Id; goods_id: Id; sku: Id; goods_num: Id }): Promise<Reply<AddedToCart>> =>
  get<AddedToCart>('goods/shopcar', v);
