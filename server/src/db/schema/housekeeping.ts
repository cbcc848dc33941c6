// Tables of housekeeping services: categories, listings (services sold by spec and providers
// contacted by phone), their pictures, specs and questions. Money columns are integer cents;
// times are integer milliseconds since 1970.
import type { ColumnType, Generated, Selectable } from 'kysely';

type Millis = ColumnType<number, number, number>;

/** The four categories (pid 0, ids 1 to 4: 保洁, 保姆/月嫂/育婴师, 维修, 搬家) and their sub-categories. */
export interface HousekeepCategoriesTable {
  id: Generated<number>;
  /** 0 for a category; the category's id (1 to 4) for a sub-category. */
  pid: number;
  name: string;
  /** Display order, ascending; ties broken by id. */
  sort: number;
  created_at: Millis;
}

/**
 * A housekeeping listing of a shop. Category 1 (cleaning) listings are services booked by spec;
 * the others are providers contacted by phone.
 */
export interface HousekeepsTable {
  id: Generated<number>;
  /** shops.id of the merchant (the wire's merchant id). */
  shop_id: number;
  /** Category 1 to 4. */
  type: number;
  /** housekeep_categories.id of its sub-category; 0 for none. */
  category_id: number;
  title: string;
  /** Stored path of the cover picture. */
  image: string;
  address: string;
  /** Guarantee texts, one per line. */
  ensure: string;
  /** Contact person. */
  contact: string;
  /** Contact phone, kept as written (leading zeros included). */
  mobile: string;
  /** Description, rich text. */
  content: string;
  /** Price notes, rich text. */
  content_money: string;
  /** Number of detail views. */
  browse: Generated<number>;
  /** Region (district) id; null = the whole city. */
  region_id: number | null;
  /** 1 listed; 0 withdrawn. */
  is_shown: Generated<number>;
  /** Display order, higher first; ties broken by the higher id. */
  sort: number;
  created_at: Millis;
  updated_at: Millis;
}

export interface HousekeepImagesTable {
  id: Generated<number>;
  housekeep_id: number;
  /** Stored picture path. */
  image: string;
  sort: number;
}

/** A bookable spec of a service: its price for a duration ("3" "小时"). */
export interface HousekeepSpecsTable {
  id: Generated<number>;
  housekeep_id: number;
  title: string;
  /** Cents. */
  price: number;
  duration: string;
  unit: string;
  /** Display order, ascending; the first spec is the price shown in lists. */
  sort: number;
}

/** A frequently asked question of a listing with its answer. */
export interface HousekeepProblemsTable {
  id: Generated<number>;
  housekeep_id: number;
  title: string;
  content: string;
  sort: number;
}

export interface HousekeepingTables {
  housekeep_categories: HousekeepCategoriesTable;
  housekeeps: HousekeepsTable;
  housekeep_images: HousekeepImagesTable;
  housekeep_specs: HousekeepSpecsTable;
  housekeep_problems: HousekeepProblemsTable;
}

export type HousekeepRow = Selectable<HousekeepsTable>;
export type HousekeepSpecRow = Selectable<HousekeepSpecsTable>;
