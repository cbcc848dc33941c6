// Tables of the local listings: cities and their districts, housing, the city's shops
// (education providers, restaurants, hotels), job offers and résumés, their pictures and views.
// Times are integer milliseconds since 1970.
//
// Every listing table shares the columns of ListingColumns. Lists and details answer only rows
// whose state is 'published' and whose city is the one the service serves (setting `city_id`).
// Choice fields hold the option text the publishing forms send ("整租", "中介", "两室一厅",
// "全职"…); the service maps the lists' filter codes onto those texts.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

type Millis = ColumnType<number, number, number>;

/** Listing states: shown in lists and details, or taken down (by its publisher or the operator). */
export type ListingState = 'published' | 'withdrawn';

/** Columns every listing table has. */
export interface ListingColumns {
  id: Generated<number>;
  /** users.id of the publisher; null for a listing the platform keeps itself. */
  user_id: number | null;
  /** cities.id of the city the listing belongs to. */
  city_id: number;
  /** regions.id of its district (a district of city_id); null when the post names none. */
  region_id: number | null;
  /** 'published' or 'withdrawn' (see ListingState). */
  state: ColumnType<ListingState, ListingState | undefined, ListingState>;
  /** Why it was withdrawn ('' while published). */
  withdraw_reason: ColumnType<string, string | undefined, string>;
  /** Views: one per user per listing per day (listing_views). */
  browse: ColumnType<number, number | undefined, number>;
  created_at: Millis;
  /** Last change by the publisher; shown as the update time. */
  updated_at: Millis;
}

export interface CitiesTable {
  id: Generated<number>;
  /** e.g. "杭州市" */
  name: string;
  /** Display order, ascending; ties by id. */
  sort: ColumnType<number, number | undefined, number>;
}

/** Districts of a city ("西湖区"): the region menus of the lists. */
export interface RegionsTable {
  id: Generated<number>;
  city_id: number;
  name: string;
  sort: ColumnType<number, number | undefined, number>;
}

/** Listing kinds that have categories. */
export type CategoryKind = 'education' | 'food' | 'hotel';

/** Categories of the education, food and hotel lists ("少儿英语", "火锅", "快捷酒店"). */
export interface ListingCategoriesTable {
  id: Generated<number>;
  kind: CategoryKind;
  title: string;
  sort: ColumnType<number, number | undefined, number>;
}

/** Housing kinds: 1 home to rent, 2 home for sale (rental requests live in estate_requests). */
export type EstateType = 1 | 2;

/**
 * Homes to rent (posted with the rental form) and for sale (the sale form). Fields a kind's form
 * does not send stay ''.
 */
export interface EstatesTable extends ListingColumns {
  estate_type: EstateType;
  /** Stored path of the main picture. */
  image: ColumnType<string, string | undefined, string>;
  /** "个人" (private) or "中介" (agency). */
  identity: ColumnType<string, string | undefined, string>;
  /** Rent: "整租" or "单间". */
  renttype: ColumnType<string, string | undefined, string>;
  /** Rent: "住宅" or "公寓". */
  apartment: ColumnType<string, string | undefined, string>;
  /** Estate (compound) name. */
  community: ColumnType<string, string | undefined, string>;
  address: ColumnType<string, string | undefined, string>;
  /** Square metres as entered ("89"). */
  area: ColumnType<string, string | undefined, string>;
  /** Layout: free text on rentals, one of the eight layout names on sales. */
  unittype: ColumnType<string, string | undefined, string>;
  towards: ColumnType<string, string | undefined, string>;
  floor: ColumnType<string, string | undefined, string>;
  elevator: ColumnType<string, string | undefined, string>;
  /** Rent: monthly rent in yuan as entered; sale: price in units of ten thousand yuan. */
  price: ColumnType<string, string | undefined, string>;
  /** Rent: how the rent is paid ("押一付三"). */
  price_type: ColumnType<string, string | undefined, string>;
  /** Rent: what the rent includes. */
  zhu_price: ColumnType<string, string | undefined, string>;
  /** Sale: "精装", "简装"… */
  decoration: ColumnType<string, string | undefined, string>;
  /** Sale: the wire's `type`, kind of building ("普通住宅"). */
  house_type: ColumnType<string, string | undefined, string>;
  /** Sale: years of property rights ("70年"). */
  property: ColumnType<string, string | undefined, string>;
  /** Contact person. */
  contact: ColumnType<string, string | undefined, string>;
  /** Sale: the contact's form of address, 0 先生, 1 女士. */
  gender: ColumnType<number, number | undefined, number>;
  telephone: ColumnType<string, string | undefined, string>;
  /** Feature labels run together ("南北通透设施齐全"). */
  features: ColumnType<string, string | undefined, string>;
  /** Facility labels run together ("wifi床油烟机"). */
  facility: ColumnType<string, string | undefined, string>;
  /** Rich text. */
  content: ColumnType<string, string | undefined, string>;
}

/** Rental request kinds: 1 "求租" (a home to rent), 2 "求房源" (homes on offer). */
export type RequestType = 1 | 2;

/** Rental requests that members post. */
export interface EstateRequestsTable extends ListingColumns {
  request_type: RequestType;
  content: ColumnType<string, string | undefined, string>;
  /** How to reach the poster, free text. */
  mobile: ColumnType<string, string | undefined, string>;
}

/** Kinds of shop listing. */
export type VenueKind = 'education' | 'food' | 'hotel';

/** Education providers, restaurants and hotels of the city. */
export interface VenuesTable extends ListingColumns {
  kind: VenueKind;
  /** listing_categories.id of the same kind; null when none. */
  category_id: number | null;
  /** Hotels: 1 酒店, 2 民宿; 0 otherwise. */
  hotel_type: ColumnType<number, number | undefined, number>;
  title: string;
  /** Stored path of the list picture. */
  image: ColumnType<string, string | undefined, string>;
  /** Rating 1–5 (shown as "4.0分"). */
  score: ColumnType<number, number | undefined, number>;
  address: ColumnType<string, string | undefined, string>;
  telephone: ColumnType<string, string | undefined, string>;
  /** Restaurants: opening hours ("10:00-22:00"). */
  business: ColumnType<string, string | undefined, string>;
  latitude: ColumnType<number, number | undefined, number>;
  longitude: ColumnType<number, number | undefined, number>;
  /** Rich text. */
  content: ColumnType<string, string | undefined, string>;
}

/** Job offers that merchants post with the job form. */
export interface JobsTable extends ListingColumns {
  /** "全职" or "兼职". */
  position_type: string;
  title: string;
  /** 1 when the salary is negotiable ("面议"). */
  interview_status: ColumnType<number, number | undefined, number>;
  /** Lowest and highest monthly salary as entered. */
  money_one: ColumnType<string, string | undefined, string>;
  money_two: ColumnType<string, string | undefined, string>;
  /** Benefits, comma-separated as entered. */
  welfare: ColumnType<string, string | undefined, string>;
  /** Required skills, comma-separated as entered. */
  skill: ColumnType<string, string | undefined, string>;
  /** Job description (rich text). */
  content: ColumnType<string, string | undefined, string>;
  /** Option text of the job form ("本科"). */
  education: ColumnType<string, string | undefined, string>;
  /** Option text of the job form ("1~3年"). */
  year: ColumnType<string, string | undefined, string>;
  /** Work address. */
  address: ColumnType<string, string | undefined, string>;
  telephone: ColumnType<string, string | undefined, string>;
  /** The poster's name as entered ("称呼"). */
  name: ColumnType<string, string | undefined, string>;
  /** The poster's form of address: 1 先生, 2 女士. */
  gender: ColumnType<number, number | undefined, number>;
  /** The employer (merchant) at posting time; '' when none. */
  merchant_name: ColumnType<string, string | undefined, string>;
  /** The employer's address; '' when none. */
  detailed_address: ColumnType<string, string | undefined, string>;
}

/** Résumés; a member has at most one (unique user_id). city_id is the city of the work area. */
export interface ResumesTable extends ListingColumns {
  /** Stored path of the picture (or the default avatar's address as the form sent it). */
  image: ColumnType<string, string | undefined, string>;
  name: string;
  /** 0 男, 1 女. */
  gender: ColumnType<number, number | undefined, number>;
  tel: ColumnType<string, string | undefined, string>;
  /** 'YYYY-MM-DD' or ''. */
  birthday: ColumnType<string, string | undefined, string>;
  education: ColumnType<string, string | undefined, string>;
  /** Years of work as entered. */
  work_time: ColumnType<string, string | undefined, string>;
  /** Expected salary, an option text ("5-10K"). */
  money: ColumnType<string, string | undefined, string>;
  position: ColumnType<string, string | undefined, string>;
  /** Work area: province, city and district names separated by spaces (the form's expressArea). */
  workplace: ColumnType<string, string | undefined, string>;
  /** Job-seeking status, an option text. */
  job: ColumnType<string, string | undefined, string>;
  experience: ColumnType<string, string | undefined, string>;
  educational: ColumnType<string, string | undefined, string>;
  introduce: ColumnType<string, string | undefined, string>;
}

/**
 * Gallery pictures of a listing, in display order (sort, then id). kind is the listing's
 * favourite kind: 41 rent, 42 sale, 6 education, 7 hotel, 8 restaurant.
 */
export interface ListingPicturesTable {
  id: Generated<number>;
  kind: number;
  listing_id: number;
  /** Stored picture path. */
  image: string;
  sort: ColumnType<number, number | undefined, number>;
}

/**
 * Who saw which listing on which day (days since 1970, UTC+8). kind is the favourite kind
 * (41, 42, 43, 5, 6, 7, 8, 9). The first view of a day raises the listing's browse.
 */
export interface ListingViewsTable {
  kind: number;
  listing_id: number;
  user_id: number;
  day: number;
  created_at: Millis;
}

/**
 * One row (id 1) whose version goes up, by triggers, whenever what the listing lists and details
 * show changes: a listing, its pictures, a district, city or category, the site setting, or a
 * poster's avatar or nickname. A view (an update of `browse` alone) does not count.
 */
export interface ListingsVersionTable {
  id: number;
  version: number;
}

export interface ListingTables {
  cities: CitiesTable;
  regions: RegionsTable;
  listing_categories: ListingCategoriesTable;
  estates: EstatesTable;
  estate_requests: EstateRequestsTable;
  venues: VenuesTable;
  jobs: JobsTable;
  resumes: ResumesTable;
  listing_pictures: ListingPicturesTable;
  listing_views: ListingViewsTable;
  listings_version: ListingsVersionTable;
}

export type City = Selectable<CitiesTable>;
export type Region = Selectable<RegionsTable>;
export type Estate = Selectable<EstatesTable>;
export type NewEstate = Insertable<EstatesTable>;
export type EstateUpdate = Updateable<EstatesTable>;
export type EstateRequest = Selectable<EstateRequestsTable>;
export type NewEstateRequest = Insertable<EstateRequestsTable>;
export type Venue = Selectable<VenuesTable>;
export type NewVenue = Insertable<VenuesTable>;
export type Job = Selectable<JobsTable>;
export type NewJob = Insertable<JobsTable>;
export type JobUpdate = Updateable<JobsTable>;
export type Resume = Selectable<ResumesTable>;
export type NewResume = Insertable<ResumesTable>;
export type ResumeUpdate = Updateable<ResumesTable>;
