// The catalogue's calls: categories, the goods record, adding to the cart.
import { get, type Reply } from '../core/request';
import type { Id } from '../core/pages';

export interface CategoryOne {
  id: Id;
  name: string;
}

export interface CategoryTwo {
  id: Id | null;
  image: string;
  name: string;
}

export interface Spec {
  spec_sku_id: Id;
  sku_name: string;
  goods_price: string;
  line_price: string;
  spec_image: string;
  stock_num: Id;
}

export interface GoodsRecord {
  goods_id: Id;
  goods_name: string;
  /** 10 single spec; any other value several specs. */
  spec_type: Id;
  spec: Spec[];
  images: string[];
  content: string;
  collection: unknown;
  /** Flash-sale goods only. */
  sales_actual?: Id;
  tedian?: string;
  end_time?: string;
}

export const categoriesOne = (v: { user_id: Id }): Promise<Reply<CategoryOne[]>> =>
  get<CategoryOne[]>('goods/goods_category_one', v);

export const categoriesTwo = (v: { user_id: Id; category_id: Id; search: string }): Promise<Reply<CategoryTwo[]>> =>
  get<CategoryTwo[]>('goods/goods_category_two', v);

export const goodsDetail = (v: { user_id: Id; goods_id: Id }): Promise<Reply<GoodsRecord>> =>
  get<GoodsRecord>('goods/goods_detail', v);

export const addToCart = (v: { user_id: Id; goods_id: Id; sku: Id; goods_num: Id }): Promise<Reply<unknown>> =>
  get<unknown>('goods/shopcar', v);
