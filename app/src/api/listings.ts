// The local listings' calls: district, city and category menus and labels, the listing details,
// recommended jobs and the removal of a favourite. (The lists page through core/list.)
import { get, type Reply } from '../core/request';
import type { Id } from '../core/id';
import type {
  CategoryLabel,
  EstateDetail,
  HomeDetail,
  JobDetail,
  JobRow,
  ListingCategory,
  Place,
  PlaceName,
  RequestDetail,
  ResumeDetail,
  VenueDetail,
} from '@tavimo/contract/listings';

export type {
  EstateDetail,
  HomeDetail,
  JobDetail,
  JobRow,
  Place,
  RequestDetail,
  ResumeDetail,
  VenueDetail,
  ListingCategory,
};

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
  list: 'home/education_category' | 'home/food_category' | 'home/hotel_category';
  title: 'home/education_title' | 'home/food_title' | 'home/category_title';
}
export const categories = (calls: CategoryCalls, v: Who): Promise<Reply<ListingCategory[]>> =>
  get<ListingCategory[]>(calls.list, v);
export const categoryTitle = (calls: CategoryCalls, v: Who & { id: Id }): Promise<Reply<CategoryLabel>> =>
  get<CategoryLabel>(calls.title, v);

/** Detail endpoints and the extra values they take. */
export type DetailPath =
  | 'home/estate_detail'
  | 'home/education_detail'
  | 'home/food_detail'
  | 'home/hotel_detail'
  | 'home/recruit_detail'
  | 'home/recruit_vip_detail';

export const listingDetail = <T>(path: DetailPath, v: Who & { id: Id; estate_type?: Id }): Promise<Reply<T>> =>
  get<T>(path, v);

export const recommendedJobs = (v: Who & { id: Id }): Promise<Reply<JobRow[]>> =>
  get<JobRow[]>('home/recruit_detail_tuijian', v);

export const removeFavourite = (v: Who & { id: Id }): Promise<Reply<null>> => get<null>('three/collection_del', v);
