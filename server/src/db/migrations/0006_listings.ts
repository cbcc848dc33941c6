// Local listings: the cities and their districts, housing (homes to rent and for sale, rental
// requests), shops of the city (education providers, restaurants, hotels) with their categories,
// job offers, résumés, the listings' pictures and the daily views that count `browse`.
import { type CreateTableBuilder, type Kysely } from 'kysely';
import { createTableWithId } from '../migrate.js';

/** The columns every listing table shares: where it is, who posted it, its state and times. */
function listing(t: CreateTableBuilder<string, 'id'>): CreateTableBuilder<string, any> {
  // Deleting a member or a district keeps the listing and empties the reference. A row inserted
  // without a state is published at once. The update triggers of 0006_listings-version compare old
  // and new `browse` on each table built here, so the column must stay in all of them. The two
  // times have no default, so the writer sets them; bigint has room for millisecond times, which
  // would overflow a 32-bit integer.
  return t
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('region_id', 'integer', (c) => c.references('regions.id').onDelete('set null'))
    .addColumn('state', 'varchar(16)', (c) => c.notNull().defaultTo('published'))
    .addColumn('withdraw_reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('browse', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull());
}

/**
 * text(64) gives varchar(64) and text() gives varchar(255); unlimited fields pass the SQL type
 * 'text' as a string instead. `as const` keeps the template literal type that Kysely accepts as a
 * column type, where a plain string would not compile.
 */
const text = (n = 255) => `varchar(${n})` as const;

/**
 * Parents come before the tables that refer to them: cities, then regions and listing_categories,
 * then the listings. The users table must exist already.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'cities')
    .addColumn('name', text(64), (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Deleting a city takes its districts along, but the city_id of the listing tables has no delete
  // action, so a city that still has listings cannot be deleted.
  await createTableWithId(db, 'regions')
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id').onDelete('cascade'))
    .addColumn('name', text(64), (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Rows that set no sort all hold 0, so id decides their order and keeps it stable.
  await db.schema.createIndex('regions_city').on('regions').columns(['city_id', 'sort', 'id']).execute();

  // Categories of several kinds share this table. The reference from venues checks only that the
  // category exists, so whoever saves a venue must see to it that both kinds match.
  await createTableWithId(db, 'listing_categories')
    .addColumn('kind', text(16), (c) => c.notNull())
    .addColumn('title', text(64), (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('listing_categories_kind')
    .on('listing_categories')
    .columns(['kind', 'sort', 'id'])
    .execute();

  // Apart from the shared columns only estate_type has to be given; the other details default to
  // an empty string or 0, so readers test for those and not for null. Price and area are text and
  // compare as text: '900' sorts after '1200', so a numeric order or range needs a conversion
  // first.
  await listing(createTableWithId(db, 'estates'))
    .addColumn('estate_type', 'integer', (c) => c.notNull())
    .addColumn('image', text(512), (c) => c.notNull().defaultTo(''))
    .addColumn('identity', text(16), (c) => c.notNull().defaultTo(''))
    .addColumn('renttype', text(16), (c) => c.notNull().defaultTo(''))
    .addColumn('apartment', text(16), (c) => c.notNull().defaultTo(''))
    .addColumn('community', text(128), (c) => c.notNull().defaultTo(''))
    .addColumn('address', text(), (c) => c.notNull().defaultTo(''))
    .addColumn('area', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('unittype', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('towards', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('floor', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('elevator', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('price', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('price_type', text(64), (c) => c.notNull().defaultTo(''))
    .addColumn('zhu_price', text(128), (c) => c.notNull().defaultTo(''))
    .addColumn('decoration', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('house_type', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('property', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('contact', text(64), (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('telephone', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('features', text(512), (c) => c.notNull().defaultTo(''))
    .addColumn('facility', text(512), (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Lists read one kind of one city's published homes, newest first, optionally of one district.
  await db.schema
    .createIndex('estates_listing')
    .on('estates')
    .columns(['city_id', 'estate_type', 'state', 'updated_at', 'id'])
    .execute();
  // Starting with region_id, this also finds the rows whose district must be set to null when a
  // region is deleted; the index above starts with the city and cannot do that.
  await db.schema.createIndex('estates_region').on('estates').columns(['region_id', 'estate_type', 'state']).execute();
  // Serves one member's homes of one type, and the search for rows to detach when the user is
  // deleted.
  await db.schema.createIndex('estates_user').on('estates').columns(['user_id', 'estate_type']).execute();

  // Only request_type is required beyond the shared columns; a request without text or mobile is
  // stored with empty strings.
  await listing(createTableWithId(db, 'estate_requests'))
    .addColumn('request_type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', text(64), (c) => c.notNull().defaultTo(''))
    .execute();
  // State stands before request_type, so a query over all types can still narrow by city and
  // state. Time order holds only within one type, though, and such a query has to sort. The time
  // here is created_at, so an edit that moves only updated_at leaves a request in its place.
  await db.schema
    .createIndex('estate_requests_listing')
    .on('estate_requests')
    .columns(['city_id', 'state', 'request_type', 'created_at', 'id'])
    .execute();
  await db.schema.createIndex('estate_requests_user').on('estate_requests').column('user_id').execute();

  // Deleting a category leaves its venues in place without one. Latitude and longitude default to
  // 0, so a venue saved without a position reads as the point 0, 0 and readers must treat that
  // pair as unset. A venue inserted without a score gets 5.
  await listing(createTableWithId(db, 'venues'))
    .addColumn('kind', text(16), (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.references('listing_categories.id').onDelete('set null'))
    .addColumn('hotel_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', text(128), (c) => c.notNull())
    .addColumn('image', text(512), (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('address', text(), (c) => c.notNull().defaultTo(''))
    .addColumn('telephone', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('business', text(64), (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('longitude', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Within one city, kind and state the rows lie by score, and reading the index backwards gives
  // the highest first. Venues that kept the default 5 tie, and id orders them.
  await db.schema
    .createIndex('venues_listing')
    .on('venues')
    .columns(['city_id', 'kind', 'state', 'score', 'id'])
    .execute();
  // Lets the deletion of a district find its venues without reading the whole table.
  await db.schema.createIndex('venues_region').on('venues').columns(['region_id', 'kind', 'state']).execute();

  // Here gender defaults to 1, while estates and resumes use 0, so an insert that leaves it out
  // means something different per table. The money fields are text and do not compare as numbers.
  // merchant_name is stored on the job itself without a reference, so changing the name elsewhere
  // does not change it here.
  await listing(createTableWithId(db, 'jobs'))
    .addColumn('position_type', text(16), (c) => c.notNull())
    .addColumn('title', text(128), (c) => c.notNull())
    .addColumn('interview_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money_one', text(16), (c) => c.notNull().defaultTo(''))
    .addColumn('money_two', text(16), (c) => c.notNull().defaultTo(''))
    .addColumn('welfare', text(512), (c) => c.notNull().defaultTo(''))
    .addColumn('skill', text(512), (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('education', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('year', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('address', text(), (c) => c.notNull().defaultTo(''))
    .addColumn('telephone', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('name', text(64), (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('merchant_name', text(128), (c) => c.notNull().defaultTo(''))
    .addColumn('detailed_address', text(), (c) => c.notNull().defaultTo(''))
    .execute();
  // For one city, state and position type the jobs lie by created_at. Without a position type the
  // first two columns still narrow the search, but the result needs a sort.
  await db.schema
    .createIndex('jobs_listing')
    .on('jobs')
    .columns(['city_id', 'state', 'position_type', 'created_at', 'id'])
    .execute();
  await db.schema.createIndex('jobs_region').on('jobs').columns(['region_id', 'state']).execute();
  // Not unique, in contrast to the index on resumes below: one member may post many jobs.
  await db.schema.createIndex('jobs_user').on('jobs').column('user_id').execute();

  // Only name is required beyond the shared columns. Birthday is free text of up to 16 characters,
  // so the database does not check that it is a date.
  await listing(createTableWithId(db, 'resumes'))
    .addColumn('image', text(512), (c) => c.notNull().defaultTo(''))
    .addColumn('name', text(64), (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tel', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('birthday', text(16), (c) => c.notNull().defaultTo(''))
    .addColumn('education', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('work_time', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('money', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('position', text(64), (c) => c.notNull().defaultTo(''))
    .addColumn('workplace', text(), (c) => c.notNull().defaultTo(''))
    .addColumn('job', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('experience', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('educational', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // State leads here instead of city_id, so a list across all cities can use the index too; once a
  // city is given, the rows follow in updated_at order.
  await db.schema
    .createIndex('resumes_listing')
    .on('resumes')
    .columns(['state', 'city_id', 'updated_at', 'id'])
    .execute();
  // A member has one résumé; the form saves it by the member alone (null publishers stay apart).
  await db.schema.createIndex('resumes_one_per_user').on('resumes').column('user_id').unique().execute();

  // Kind and listing_id together name the listing. As listing_id can point into different tables,
  // no foreign key guards it: deleting a listing leaves its pictures behind unless the deleting
  // code removes them as well.
  await createTableWithId(db, 'listing_pictures')
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('listing_id', 'integer', (c) => c.notNull())
    .addColumn('image', text(512), (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('listing_pictures_listing')
    .on('listing_pictures')
    .columns(['kind', 'listing_id', 'sort', 'id'])
    .execute();

  // The four-part primary key allows one view per user, listing and day. If user 7 opens listing 3
  // of kind 1 twice with the same day value, the second insert conflicts, so `browse` can be
  // raised only when a row was really added. The key replaces a generated id, and user_id is
  // required, so a visit without an account has no row here.
  await db.schema
    .createTable('listing_views')
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('listing_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('listing_views_pk', ['kind', 'listing_id', 'user_id', 'day'])
    .execute();
  // The primary key starts with kind and listing_id and is no help in a search by user, which this
  // index serves, as it does the cascade when a user is deleted.
  await db.schema.createIndex('listing_views_user').on('listing_views').columns(['user_id', 'kind']).execute();
}
