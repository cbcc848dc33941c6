// The local listings' calls: the lists (a page each, through core/list), district, city and
// category menus and labels, the listing details, recommended jobs and the favourites.
import { get, type Reply } from '../core/request';
import type { Id } from '../core/id';
import type { PageValues } from '../core/list';
import type {
  CategoryLabel,
  EstateDetail,
  FavouriteRow,
  HomeDetail,
  JobDetail,
  JobRow,
  ListingCategory,
  Place,
  PlaceName,
  RentRow,
  RequestDetail,
  RequestRow,
  ResumeDetail,
  ResumeRow,
  SaleRow,
  VenueDetail,
  VenueRow,
} from '@tavimo/contract/listings';

export type {
  EstateDetail,
  FavouriteRow,
  HomeDetail,
  JobDetail,
  JobRow,
  Place,
  RentRow,
  RequestDetail,
  RequestRow,
  ResumeDetail,
  ResumeRow,
  SaleRow,
  VenueDetail,
  VenueRow,
  ListingCategory,
};

/** A page of the homes to rent (`estate_type` 1 among the values). */
export const rentList = (v: PageValues): Promise<Reply<RentRow[]>> => get<RentRow[]>('home/estate', v);
/** A page of the homes for sale (`estate_type` 2). */
export const saleList = (v: PageValues): Promise<Reply<SaleRow[]>> => get<SaleRow[]>('home/estate', v);
/** A page of the rental requests (`estate_type` 3). */
export const requestList = (v: PageValues): Promise<Reply<RequestRow[]>> => get<RequestRow[]>('home/estate', v);
/** A page of the education providers, restaurants or hotels. */
export const educationList = (v: PageValues): Promise<Reply<VenueRow[]>> => get<VenueRow[]>('home/education', v);
export const foodList = (v: PageValues): Promise<Reply<VenueRow[]>> => get<VenueRow[]>('home/food', v);
export const hotelList = (v: PageValues): Promise<Reply<VenueRow[]>> => get<VenueRow[]>('home/hotel', v);
/** A page of the job offers. */
export const jobList = (v: PageValues): Promise<Reply<JobRow[]>> => get<JobRow[]>('home/recruit', v);
/** A page of the résumé centre. */
export const resumeList = (v: PageValues): Promise<Reply<ResumeRow[]>> =>
  get<ResumeRow[]>('home/recruit_resume_list', v);
/** A page of the user's favourites of one kind (`type`, 0 all). */
export const favouriteList = (v: PageValues): Promise<Reply<FavouriteRow[]>> =>
  get<FavouriteRow[]>('three/collection', v);

type Who = { user_id: Id };

/** Districts of the city (the region menus). */
export const regions = (v: Who): Promise<Reply<Place[]>> => get<Place[]>('home/estate_address', v);
/** The region button's label for a region value ("全部" for -1). */
export const regionName = (v: Who & { region: Id }): Promise<Reply<PlaceName>> =>
  get<PlaceName>('home/address_name', v);
/** The résumé centre's cities. */
export const cities = (v: Who): Promise<Reply<Place[]>> => get<Place[]>('home/estate_address_city', v);
export const cityName = (v: Who & { region: Id }): Promise<Reply<PlaceName>> =>
  get<PlaceName>('home/address_city_name', v);

/** The category menu and label of a shop list. */
export interface CategoryCalls {
  list(v: Who): Promise<Reply<ListingCategory[]>>;
  title(v: Who & { id: Id }): Promise<Reply<CategoryLabel>>;
}
const categoryCalls = (list: string, title: string): CategoryCalls => ({
  list: (v) => get<ListingCategory[]>(list, v),
  title: (v) => get<CategoryLabel>(title, v),
});
export const educationCategories = categoryCalls('home/education_category', 'home/education_title');
export const foodCategories = categoryCalls('home/food_category', 'home/food_title');
export const hotelCategories = categoryCalls('home/hotel_category', 'home/category_title');

/** What a listing detail is asked with: its id, and for a home its `estate_type`. */
export type DetailValues = Who & { id: Id; estate_type?: Id };

/** A home to rent or for sale (`estate_type` 1, 2), or a rental request (3). */
export const homeDetail = (v: DetailValues): Promise<Reply<HomeDetail>> => get<HomeDetail>('home/estate_detail', v);
export const rentalRequestDetail = (v: DetailValues): Promise<Reply<RequestDetail>> =>
  get<RequestDetail>('home/estate_detail', v);
export const jobDetail = (v: DetailValues): Promise<Reply<JobDetail>> => get<JobDetail>('home/recruit_detail', v);
export const resumeDetail = (v: DetailValues): Promise<Reply<ResumeDetail>> =>
  get<ResumeDetail>('home/recruit_vip_detail', v);

/** The shop details' endpoints: an education provider, a restaurant, a hotel. */
export type VenueDetailPath = 'home/education_detail' | 'home/food_detail' | 'home/hotel_detail';
export const venueDetail = (path: VenueDetailPath, v: DetailValues): Promise<Reply<VenueDetail>> =>
  get<VenueDetail>(path, v);

export const recommendedJobs = (v: Who & { id: Id }): Promise<Reply<JobRow[]>> =>
  get<JobRow[]>('home/recruit_detail_tuijian', v);

export const removeFavourite = (v: Who & { id: Id }): Promise<Reply<null>> => get<null>('three/collection_del', v);
