// Change counters per area of the catalogue, so that a change empties only the answers that show
// what changed: categories (their lists), banners (the carousel) and goods (goods lists, the hot
// list, the flash-sale list and details, which also show category and shop names). Row 1 still
// counts every change for whoever reads the catalogue as a whole.
import type { Kysely } from 'kysely';
import { createBumpTriggers } from '../migrate.js';
import { GOODS_SHOWN } from './0003_catalogue-version.js';

/** Rows of catalogue_version per area; kept in step with domain/catalogue/cache.ts. */
const AREAS = { categories: 10, banners: 11, goods: 12 } as const;

export async function up(db: Kysely<any>): Promise<void> {
  await db
    .insertInto('catalogue_version')
    .values(Object.values(AREAS).map((id) => ({ id, version: 0 })))
    .execute();
  await createBumpTriggers(db, 'cat_categories', AREAS.categories, [{ table: 'categories' }]);
  await createBumpTriggers(db, 'cat_banners', AREAS.banners, [{ table: 'banners' }]);
  await createBumpTriggers(db, 'cat_goods', AREAS.goods, [
    { table: 'goods', columns: GOODS_SHOWN },
    { table: 'goods_images' },
    { table: 'shops' },
    { table: 'categories' },
  ]);
}
