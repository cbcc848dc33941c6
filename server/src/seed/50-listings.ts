// The demo city's local listings: 杭州 with six districts (and two more cities for the résumé
// centre), homes to rent and for sale, rental requests, education providers, restaurants, hotels,
// job offers and résumés, with pictures of rooms, buildings and shops. Every list has at least
// three pages and every filter value of the lists finds something. SEED_LISTINGS_PER_KIND raises
// the number of listings of each kind (the benchmark seeds 10,000).
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { VenueKind } from '../db/schema/listings.js';
import type { SeedContext } from './index.js';
import { setSetting } from '../domain/settings.js';
import { createUser } from '../domain/users.js';
import { FAVOURITE_KINDS } from '../domain/catalogue/favourites.js';
import { CITY_NAME, DISTRICTS, FACES, personName } from './city/places.js';
import {
  jobOffer,
  phone,
  rentalRequest,
  rentHome,
  resume,
  saleHome,
  venue,
  VENUE_CATEGORIES,
  type ListingRefs,
} from './city/listings.js';
import type { Item } from '../pictures/art/compose.js';

const DAY = 86400_000;

/** Listings of each kind in the demo city: three pages of ten and some. */
export const DEMO_LISTINGS_PER_KIND = 36;

/**
 * These get the sort values 1 and 2, behind the main city's 0. Each has one region, which also
 * ends the workplace text built from it.
 */
const OTHER_CITIES = [
  { name: '宁波市', region: '鄞州区' },
  { name: '温州市', region: '鹿城区' },
];

/** Rooms furnished with the picture set's furniture: living rooms, bedrooms, a study, a kitchen. */
const ROOMS: Item[][] = [
  [
    { emoji: '🛋️', x: 250, y: 340, size: 320, shadow: true },
    { emoji: '🪴', x: 540, y: 350, size: 150, shadow: true },
    { emoji: '🖼️', x: 140, y: 120, size: 110 },
  ],
  [
    { emoji: '🛏️', x: 280, y: 345, size: 330, shadow: true },
    { emoji: '🪔', x: 545, y: 360, size: 110, shadow: true },
    { emoji: '🖼️', x: 170, y: 110, size: 100 },
  ],
  [
    { emoji: '🪑', x: 200, y: 360, size: 200, shadow: true },
    { emoji: '💻', x: 330, y: 300, size: 150, shadow: true },
    { emoji: '📚', x: 520, y: 360, size: 150, shadow: true },
    { emoji: '🕰️', x: 160, y: 110, size: 90 },
  ],
  [
    { emoji: '📺', x: 230, y: 300, size: 230, shadow: true },
    { emoji: '🛋️', x: 470, y: 380, size: 230, shadow: true },
    { emoji: '🪴', x: 90, y: 370, size: 120, shadow: true },
  ],
  [
    { emoji: '🛁', x: 260, y: 350, size: 300, shadow: true },
    { emoji: '🧴', x: 500, y: 380, size: 100, shadow: true },
    { emoji: '🪞', x: 150, y: 120, size: 110 },
  ],
  [
    { emoji: '🍳', x: 210, y: 330, size: 180, shadow: true },
    { emoji: '🫖', x: 380, y: 340, size: 150, shadow: true },
    { emoji: '🧺', x: 540, y: 370, size: 130, shadow: true },
    { emoji: '🕰️', x: 160, y: 110, size: 90 },
  ],
];

/** Buildings of homes for sale: estates among trees. */
const BUILDINGS: Item[][] = [
  [
    { emoji: '🏢', x: 320, y: 230, size: 330, shadow: true },
    { emoji: '🌳', x: 110, y: 320, size: 170, shadow: true },
    { emoji: '🌳', x: 540, y: 330, size: 150, shadow: true },
  ],
  [
    { emoji: '🏘️', x: 320, y: 250, size: 360, shadow: true },
    { emoji: '🌲', x: 560, y: 320, size: 150, shadow: true },
  ],
  [
    { emoji: '🏠', x: 300, y: 250, size: 320, shadow: true },
    { emoji: '🌷', x: 520, y: 360, size: 120, shadow: true },
    { emoji: '🌳', x: 100, y: 310, size: 160, shadow: true },
  ],
  [
    { emoji: '🏬', x: 320, y: 240, size: 330, shadow: true },
    { emoji: '🌴', x: 560, y: 300, size: 170, shadow: true },
  ],
];

/**
 * Writes the rows in order, one chunk after another, so that a large seed does not end up in a
 * single huge statement. With 10,000 rows and the default size there are 25 inserts; an empty list
 * makes no call at all.
 */
async function insertAll<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>, size = 400): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/**
 * An unset variable becomes an empty string, which Number turns into 0, so the default applies.
 * Text, fractions and negative numbers fall back the same way, while 10000 is accepted.
 */
function perKind(): number {
  const n = Number(process.env.SEED_LISTINGS_PER_KIND ?? '');
  return Number.isInteger(n) && n > 0 ? n : DEMO_LISTINGS_PER_KIND;
}

/** The pictures of the listings, composed once for all rows. */
export function listingPictures(ctx: Pick<SeedContext, 'picture'>): ListingRefs['pictures'] {
  // Every room, building and venue picture goes through this helper and so shares one size, 640 by
  // 480. Only the round avatars are made differently.
  const scene = (name: string, items: Item[], backdrop: 'room' | 'studio', hue: number) =>
    ctx.picture(name, { kind: 'scene', w: 640, h: 480, backdrop, hue, items });
  // The cast hides the fact that the object starts empty. The loop below has to cover each
  // VenueKind, or a lookup for the omitted kind would fail at run time without a compile error.
  const venues = {} as Record<VenueKind, string[][]>;
  for (const kind of ['education', 'food', 'hotel'] as const) {
    const hue = kind === 'education' ? 190 : kind === 'food' ? 20 : 270;
    // The result is indexed by category position, then by variant. The position follows
    // VENUE_CATEGORIES, the same order in which seed collects the category ids, and the venue
    // galleries depend on that match.
    venues[kind] = VENUE_CATEGORIES[kind].map((c, k) =>
      [0, 1, 2].map((v) => {
        // Rotates three emojis through the large, right and left places, so each variant has a
        // different main subject. For v = 1 the order is 1, 2, 0; a category therefore needs at
        // least three emojis.
        const [a, b, e] = [c.emojis[v % 3]!, c.emojis[(v + 1) % 3]!, c.emojis[(v + 2) % 3]!];
        return scene(
          kind,
          [
            { emoji: a, x: 300, y: 235, size: 300, shadow: true, rotate: v === 1 ? -6 : 0 },
            { emoji: b, x: 520, y: 320, size: 170, shadow: true },
            { emoji: e, x: 105, y: 330, size: 140, shadow: true },
          ],
          'studio',
          hue + k * 24 + v * 10,
        );
      }),
    );
  }
  // Hues are spread by index to tell the pictures apart: rooms run from 20 to 270 and buildings
  // from 195 to 240. Face hues wrap at 360, so i = 8 gives 391 % 360 = 31.
  return {
    rooms: ROOMS.map((items, i) => scene('room', items, 'room', 20 + i * 50)),
    buildings: BUILDINGS.map((items, i) => scene('building', items, 'studio', 195 + i * 15)),
    venues,
    faces: FACES.map((emoji, i) =>
      ctx.picture('avatar', { kind: 'badge', emoji, hue: (i * 47 + 15) % 360, size: 160, shape: 'round' }),
    ),
  };
}

/**
 * Cities, regions, categories and residents come first because the listing generators take their
 * ids through refs. Pictures for the galleries come after the listings, whose ids they need.
 */
export async function seed(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  const n = perKind();

  const city = await db
    .insertInto('cities')
    .values({ name: CITY_NAME, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const otherCities: ListingRefs['otherCities'] = [];
  for (const [i, c] of OTHER_CITIES.entries()) {
    const made = await db
      .insertInto('cities')
      .values({ name: c.name, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('regions').values({ city_id: made.id, name: c.region, sort: 0 }).execute();
    otherCities.push({ id: made.id, name: c.name, workplace: `浙江省 ${c.name} ${c.region}` });
  }
  const regionIds: number[] = [];
  // Awaited one by one so that regionIds[i] belongs to DISTRICTS[i] and the sort values follow the
  // same order.
  for (const [i, d] of DISTRICTS.entries())
    regionIds.push(
      (
        await db
          .insertInto('regions')
          .values({ city_id: city.id, name: d.name, sort: i })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  await setSetting(db, 'city_id', String(city.id));

  const categories: Record<VenueKind, number[]> = { education: [], food: [], hotel: [] };
  // Ids are pushed in the order of VENUE_CATEGORIES, so a position in this list is also a position
  // in pictures.venues. Reordering one without the other would give venues the pictures of another
  // category.
  for (const kind of ['education', 'food', 'hotel'] as const)
    for (const [i, c] of VENUE_CATEGORIES[kind].entries())
      categories[kind].push(
        (
          await db
            .insertInto('listing_categories')
            .values({ kind, title: c.title, sort: i })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );

  // The merchant may not exist. The listings are still made then, with null as their publisher.
  const merchant = await db.selectFrom('users').select('id').where('username', '=', 'shop').executeTakeFirst();
  const pictures = listingPictures(ctx);
  // Members who post rental requests and résumés (they log in through QQ/WeChat only).
  const residents: number[] = [];
  // Usernames run from resident01 to resident30, padded to two digits. No password is passed, and
  // the avatars start again from the first face when there are fewer faces than residents.
  for (let i = 0; i < 30; i++) {
    const u = await createUser(db, {
      username: `resident${String(i + 1).padStart(2, '0')}`,
      nickname: personName(i),
      mobile: phone(i + 11, '135'),
      avatar: pictures.faces[i % pictures.faces.length]!,
      group_id: 2,
      identity: 1,
      created_at: ctx.now - 100 * DAY,
    });
    residents.push(u.id);
  }
  // One shared object for all generators. Each is called with an index and these refs, so
  // everything it needs from the database has to be collected before this point.
  const refs: ListingRefs = {
    now: ctx.now,
    cityId: city.id,
    regionIds,
    otherCities,
    publisher: merchant?.id ?? null,
    residents,
    categories,
    pictures,
  };

  // Rentals are built and inserted before sales, so in a table that was empty they take the lower
  // ids.
  const rent = Array.from({ length: n }, (_, i) => rentHome(i, refs));
  const sale = Array.from({ length: n }, (_, i) => saleHome(i, refs));
  // One home taken down by its publisher: never listed.
  rent[n - 1] = { ...rent[n - 1]!, state: 'withdrawn', withdraw_reason: '已出租' };
  // Each batch holds rows of one shape (a missing column would be written as null).
  for (const rows of [rent, sale]) await insertAll(rows, (chunk) => db.insertInto('estates').values(chunk).execute());

  await insertAll(
    Array.from({ length: n }, (_, i) => rentalRequest(i, refs)),
    (chunk) => db.insertInto('estate_requests').values(chunk).execute(),
  );

  // The first homes show a gallery of rooms.
  const estateIds = await db.selectFrom('estates').select(['id', 'estate_type']).orderBy('id').limit(12).execute();
  // Each home gets three neighbouring rooms, wrapping at the end of the six: id 5 shows rooms 5, 0
  // and 1. With the default count, the twelve lowest ids of a fresh table are all rentals; a
  // smaller count brings in sales too, so the kind is chosen per row.
  await db
    .insertInto('listing_pictures')
    .values(
      estateIds.flatMap((e) =>
        [0, 1, 2].map((k) => ({
          kind: e.estate_type === 1 ? FAVOURITE_KINDS.homeToRent : FAVOURITE_KINDS.homeForSale,
          listing_id: e.id,
          image: pictures.rooms[(e.id + k) % pictures.rooms.length]!,
          sort: k,
        })),
      ),
    )
    .execute();

  for (const kind of ['education', 'food', 'hotel'] as const) {
    const rows = Array.from({ length: n }, (_, i) => venue(kind, i, refs));
    await insertAll(rows, (chunk) => db.insertInto('venues').values(chunk).execute());
    // insertAll hands back no ids, so the venues are read again by kind together with the category
    // that selects their pictures.
    const ids = await db
      .selectFrom('venues')
      .select(['id', 'category_id'])
      .where('kind', '=', kind)
      .orderBy('id')
      .execute();
    // Favourites and gallery rows use the same kind values, but the names differ in one case: food
    // is stored under restaurant.
    const fav = {
      education: FAVOURITE_KINDS.education,
      food: FAVOURITE_KINDS.restaurant,
      hotel: FAVOURITE_KINDS.hotel,
    }[kind];
    await insertAll(
      ids.flatMap((v) => {
        // Translates the category id to its position and so to its pictures. A venue without a
        // category looks up -1, gets -1 from indexOf, and Math.max turns that into 0, the first
        // category's pictures.
        const pics = pictures.venues[kind][Math.max(0, categories[kind].indexOf(v.category_id ?? -1))]!;
        // The start shifts with the id, so neighbouring venues open with different pictures. With
        // three pictures, id 7 shows 1, 2, 0.
        return [0, 1, 2].map((k) => ({ kind: fav, listing_id: v.id, image: pics[(v.id + k) % pics.length]!, sort: k }));
      }),
      (chunk) => db.insertInto('listing_pictures').values(chunk).execute(),
    );
  }

  // Full-time and part-time jobs each fill three pages, in every district.
  await insertAll(
    Array.from({ length: 2 * n }, (_, i) => jobOffer(i, refs)),
    (chunk) => db.insertInto('jobs').values(chunk).execute(),
  );
  // The default of 36 fits in a single insert, while a count of 10,000 takes 25.
  await insertAll(
    Array.from({ length: n }, (_, i) => resume(i, refs)),
    (chunk) => db.insertInto('resumes').values(chunk).execute(),
  );

  ctx.log(`listings: ${n} of each kind in ${CITY_NAME} (${regionIds.length} districts), ${residents.length} residents`);
}
