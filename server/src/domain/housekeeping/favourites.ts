// Housekeeping favourites: added for a listed service or provider; on the favourites screen the
// listing's picture and title, and under them a service's first price ("￥88.00元/3小时") or a
// provider's address.
import type { FavouriteKindRule } from '../catalogue/favourites.js';
import { fromCents } from '../../shared/money.js';
import { HOUSEKEEP_FAVOURITE, SERVICE_CATEGORY, firstSpecs, isListed } from './catalogue.js';

export const HOUSEKEEPING_FAVOURITE: FavouriteKindRule = {
  kind: HOUSEKEEP_FAVOURITE,
  exists: isListed,
  describe: async (db, pic, ids) => {
    const rows = await db
      .selectFrom('housekeeps')
      .select(['id', 'image', 'title', 'address', 'type', 'is_shown'])
      .where('id', 'in', ids)
      .execute();
    const specs = await firstSpecs(
      db,
      rows.filter((r) => r.type === SERVICE_CATEGORY).map((r) => r.id),
    );
    return new Map(
      rows.map((r) => {
        const spec = specs.get(r.id);
        const two = spec ? `￥${fromCents(Number(spec.price))}元/${spec.duration}${spec.unit}` : r.address;
        return [r.id, { image: pic(r.image), title: r.title, two, shown: r.is_shown === 1 }];
      }),
    );
  },
};
