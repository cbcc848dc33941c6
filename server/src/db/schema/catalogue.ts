// Tables of the catalogue: categories, shops, goods with their pictures and SKUs, home banners,
// favourites and the cart. Money columns are integer cents; times are integer milliseconds.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Integer milliseconds since the epoch (bigint on PostgreSQL, read back as a number). */
type Millis = ColumnType<number, number, number>;

/** Two levels: a first-level category has parent_id 0, a second-level one its parent's id. */
export interface CategoriesTable {
  id: Generated<number>;
  /** 0 for a first-level category, else the id of the first-level category it belongs to. */
  parent_id: number;
  /** Shown name, e.g. "水果生鲜". */
  name: string;
  /** Stored picture path under uploads/ (second-level categories show it); '' when none. */
  image: string;
  /** Display order, ascending; ties broken by id. */
  sort: number;
  created_at: Millis;
}

/** The stores that sell goods. Shop coupons and freight rules refer to shops.id. */
export interface ShopsTable {
  id: Generated<number>;
  /** Shop name shown as the merchant of its goods ("merchant_name", "user_merchant"). */
  name: string;
  /** users.id of the merchant account running the shop; null for a platform-run shop. */
  user_id: number | null;
  /** Stored picture path of the shop's logo; '' when none. */
  logo: string;
  created_at: Millis;
}

/** Goods kinds: 'mall' = goods of the mall, 'flash' = the "9.9" flash-sale section. */
export type GoodsKind = 'mall' | 'flash';

/** Spec types: 10 = single spec (exactly one SKU row), 20 = several specs. */
export type SpecType = 10 | 20;

export interface GoodsTable {
  id: Generated<number>;
  /** shops.id of the shop selling it. */
  shop_id: number;
  /** categories.id of its second-level category. */
  category_id: number;
  /** 'mall' or 'flash' (see GoodsKind). */
  kind: GoodsKind;
  goods_name: string;
  /** Stored path of the cover picture used in lists. */
  image: string;
  /** 10 single spec, 20 several specs. Every goods has at least one goods_skus row. */
  spec_type: number;
  /** Lowest SKU price in cents, kept in step with goods_skus for the lists. */
  goods_price: number;
  /** Former price in cents of the cheapest SKU, shown struck through. */
  line_price: number;
  /** Number of items sold. */
  sales_actual: number;
  /** One line of selling points (flash-sale goods show it under the name); '' when none. */
  tedian: string;
  /** Description, rich text (HTML, sanitised by the client when shown). */
  content: string;
  /** 1 = listed among the home screen's hot goods. */
  is_hot: number;
  /** 1 = on sale and listed; 0 = withdrawn (not listed, detail refused, cannot be added). */
  is_on_sale: number;
  /** Display order, higher first; ties broken by the higher id. */
  sort: number;
  /** Region (district) id the goods are offered in; null = the whole city. */
  region_id: number | null;
  /** Flash-sale goods only: end of the sale in milliseconds; null for mall goods. */
  end_time: Millis | null;
  created_at: Millis;
}

/** Gallery pictures of a goods, in their stored order (sort ascending, then id). */
export interface GoodsImagesTable {
  id: Generated<number>;
  /** goods.id */
  goods_id: number;
  /** Stored picture path. */
  image: string;
  sort: number;
}

/**
 * The SKUs (specs) of a goods. A single-spec goods has exactly one row, so every cart and order
 * row can point at a SKU. On the wire the SKU id is `spec_sku_id` (detail), `sku` (add to cart)
 * and `ids` (buy now): always goods_skus.id written as text.
 */
export interface GoodsSkusTable {
  id: Generated<number>;
  /** goods.id */
  goods_id: number;
  /** Label of this option ("500g装", "红色 XL"); for a single spec the goods name or "默认". */
  sku_name: string;
  /** Price in cents. */
  price: number;
  /** Former price in cents. */
  line_price: number;
  /** Stored picture path of this spec; '' = use the goods cover. */
  image: string;
  /** Stock count; reserve with a conditional `stock = stock - n where stock >= n`. */
  stock: number;
  /** Display order, ascending; ties broken by id. The first SKU is the default choice. */
  sort: number;
}

/** Slides of the home screen's carousel. */
export interface BannersTable {
  id: Generated<number>;
  /** Stored picture path. */
  image: string;
  /** Display order, ascending; ties broken by id. */
  sort: number;
  /** 1 = shown. */
  is_shown: number;
  created_at: Millis;
}

/**
 * A user's favourites of every kind. kind is the favourite type: 1 housekeeping service,
 * 2 mall goods, 3 flash-sale goods, 41 home to rent, 42 home for sale, 43 rental request,
 * 5 job offer, 6 education provider, 7 hotel, 8 restaurant, 9 résumé (0 is only a list filter).
 * Unique per (user_id, kind, target_id).
 */
export interface FavouritesTable {
  id: Generated<number>;
  /** users.id of the owner. */
  user_id: number;
  /** Favourite kind (see above). */
  kind: number;
  /** Id of the favourited record in its own table (goods.id for kinds 2 and 3). */
  target_id: number;
  created_at: Millis;
}

/** The cart: one row per user and SKU; adding the same SKU again raises num. */
export interface ShopcarTable {
  id: Generated<number>;
  /** users.id of the owner. */
  user_id: number;
  /** goods.id */
  goods_id: number;
  /** goods_skus.id (the wire's spec_sku_id / sku). Unique together with user_id. */
  sku_id: number;
  /** Quantity, at least 1. */
  num: number;
  created_at: Millis;
  /** Last time the quantity changed. */
  updated_at: Millis;
}

/**
 * One row (id 1) whose version goes up, by triggers, whenever categories, shops, banners, goods
 * pictures or the listed columns of goods change. Stock and sales do not count.
 */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

export interface CatalogueTables {
  categories: CategoriesTable;
  shops: ShopsTable;
  goods: GoodsTable;
  goods_images: GoodsImagesTable;
  goods_skus: GoodsSkusTable;
  banners: BannersTable;
  favourites: FavouritesTable;
  shopcar: ShopcarTable;
  catalogue_version: CatalogueVersionTable;
}

export type Category = Selectable<CategoriesTable>;
export type Shop = Selectable<ShopsTable>;
export type Goods = Selectable<GoodsTable>;
export type NewGoods = Insertable<GoodsTable>;
export type GoodsUpdate = Updateable<GoodsTable>;
export type GoodsSku = Selectable<GoodsSkusTable>;
export type Favourite = Selectable<FavouritesTable>;
export type ShopcarRow = Selectable<ShopcarTable>;
