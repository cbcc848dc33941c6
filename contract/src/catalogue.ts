// Answers of the catalogue: categories, goods lists, the goods detail, home lists, favourites,
// adding to the cart.
import { Type, type Static } from '@sinclair/typebox';
import { Flag, Id, List, Money, Picture, Rec } from './common.js';

export const CategoryOne = Rec({ id: Id, name: Type.String() });
export type CategoryOne = Static<typeof CategoryOne>;
export const CategoryOneList = List(CategoryOne);

export const CategoryTwo = Rec({ id: Id, image: Picture, name: Type.String() });
export type CategoryTwo = Static<typeof CategoryTwo>;
export const CategoryTwoList = List(CategoryTwo);

export const BannerSlide = Rec({ id: Id, image: Picture });
export type BannerSlide = Static<typeof BannerSlide>;
export const BannerList = List(BannerSlide);

export const HotGoods = Rec({
  goods_id: Id,
  image: Picture,
  goods_name: Type.String(),
  goods_price: Money,
  line_price: Money,
});
export type HotGoods = Static<typeof HotGoods>;
export const HotGoodsList = List(HotGoods);

export const GoodsListRow = Rec({
  goods_id: Id,
  image: Picture,
  goods_name: Type.String(),
  category_name: Type.String(),
  goods_price: Money,
  merchant_name: Type.String(),
});
export type GoodsListRow = Static<typeof GoodsListRow>;
export const GoodsList = List(GoodsListRow);

export const FlashListRow = Rec({
  goods_id: Id,
  image: Picture,
  goods_name: Type.String(),
  goods_price: Money,
  line_price: Money,
  /** Discount shown before "折" ('6.5'). */
  zhe: Type.String(),
  /** 1 = the sale has ended. */
  jieshu: Flag,
  /** 'YYYY-MM-DD HH:mm:ss', local time. */
  end_time: Type.String(),
});
export type FlashListRow = Static<typeof FlashListRow>;
export const FlashList = List(FlashListRow);

export const Spec = Rec({
  spec_sku_id: Type.String(),
  sku_name: Type.String(),
  goods_price: Money,
  line_price: Money,
  spec_image: Picture,
  stock_num: Type.Integer(),
});
export type Spec = Static<typeof Spec>;

export const GoodsDetail = Rec({
  goods_id: Id,
  goods_name: Type.String(),
  kind: Type.Union([Type.Literal('mall'), Type.Literal('flash')]),
  /** 10 one spec, 20 several. */
  spec_type: Type.Integer(),
  /** At least one; the first is the default choice. */
  spec: Type.Array(Spec, { minItems: 1 }),
  images: Type.Array(Picture),
  /** Rich text. */
  content: Type.String(),
  collection: Flag,
  goods_price: Money,
  line_price: Money,
  category_name: Type.String(),
  merchant_name: Type.String(),
  sales_actual: Type.Integer(),
  tedian: Type.String(),
  /** Flash-sale goods: end of the sale ('' for mall goods). */
  end_time: Type.String(),
  jieshu: Flag,
  zhe: Type.String(),
});
export type GoodsDetail = Static<typeof GoodsDetail>;

/** goods/shopcar: the cart row and its quantity after the add. */
export const AddedToCart = Rec({ shopcar_id: Id, number: Type.Integer({ minimum: 1 }) });
export type AddedToCart = Static<typeof AddedToCart>;

/** home/litestore_collection: 1 now a favourite, 0 no longer. */
export const FavouriteState = Flag;
export type FavouriteState = Static<typeof FavouriteState>;
