// Answers of the local listings: housing, the city's shops, jobs, résumés, their menus and labels,
// and the favourites screen.
import { Type, type Static } from '@sinclair/typebox';
import { Flag, Id, List, Nothing, Picture, Rec } from './common.js';

const Text = Type.String();
/** A view count. */
const Count = Type.Integer({ minimum: 0 });

export const Place = Rec({ id: Id, name: Text });
export type Place = Static<typeof Place>;
export const PlaceList = List(Place);
export const PlaceName = Rec({ name: Text });
export type PlaceName = Static<typeof PlaceName>;

export const ListingCategory = Rec({ id: Id, title: Text });
export type ListingCategory = Static<typeof ListingCategory>;
export const ListingCategoryList = List(ListingCategory);
export const CategoryLabel = Rec({ title: Text });
export type CategoryLabel = Static<typeof CategoryLabel>;

export const RentRow = Rec({
  id: Id,
  image: Picture,
  renttype: Text,
  community: Text,
  unittype: Text,
  area: Text,
  features: Text,
  price: Text,
  /** 'YYYY-MM-DD' */
  updatetime: Text,
  address: Text,
});
export type RentRow = Static<typeof RentRow>;

export const SaleRow = Rec({
  id: Id,
  image: Picture,
  community: Text,
  /** The district's name. */
  region: Text,
  address: Text,
  /** In units of ten thousand yuan. */
  price: Text,
  unittype: Text,
  area: Text,
  avatar: Picture,
  contact: Text,
});
export type SaleRow = Static<typeof SaleRow>;

export const RequestRow = Rec({
  id: Id,
  avatar: Picture,
  content: Text,
  createtime: Text,
  city: Text,
  region: Text,
});
export type RequestRow = Static<typeof RequestRow>;

/** One page of a housing list: rows of the kind asked for. */
export const EstateList = Type.Union([List(RentRow), List(SaleRow), List(RequestRow)]);
export type EstateList = Static<typeof EstateList>;

export const HomeDetail = Rec({
  id: Id,
  image: Picture,
  images: List(Picture),
  identity: Text,
  renttype: Text,
  apartment: Text,
  community: Text,
  region: Text,
  address: Text,
  area: Text,
  unittype: Text,
  towards: Text,
  floor: Text,
  elevator: Text,
  price: Text,
  price_type: Text,
  zhu_price: Text,
  decoration: Text,
  /** Kind of building (sale). */
  type: Text,
  property: Text,
  contact: Text,
  telephone: Text,
  /** The publisher's picture. */
  avatar: Picture,
  features: Text,
  facility: Text,
  content: Text,
  updatetime: Text,
  /** 'MM-DD' */
  time: Text,
  browse: Count,
  collection: Flag,
});
export type HomeDetail = Static<typeof HomeDetail>;

export const RequestDetail = Rec({
  id: Id,
  avatar: Picture,
  nickname: Text,
  content: Text,
  createtime: Text,
  city: Text,
  region: Text,
  mobile: Text,
  browse: Count,
  collection: Flag,
});
export type RequestDetail = Static<typeof RequestDetail>;

export const EstateDetail = Type.Union([HomeDetail, RequestDetail]);
export type EstateDetail = Static<typeof EstateDetail>;

export const VenueRow = Rec({
  id: Id,
  image: Picture,
  title: Text,
  /** 1–5 */
  score: Type.Integer(),
  address: Text,
  category: Text,
});
export type VenueRow = Static<typeof VenueRow>;
export const VenueList = List(VenueRow);

export const VenueDetail = Rec({
  id: Id,
  title: Text,
  image: Picture,
  images: List(Picture),
  score: Type.Integer(),
  category: Text,
  address: Text,
  telephone: Text,
  /** Restaurants: opening hours. */
  business: Text,
  latitude: Type.Number(),
  longitude: Type.Number(),
  content: Text,
  browse: Count,
  collection: Flag,
});
export type VenueDetail = Static<typeof VenueDetail>;

const jobFields = {
  id: Id,
  title: Text,
  interview_status: Type.Integer(),
  money_one: Text,
  money_two: Text,
  merchant_name: Text,
  address: Text,
  year: Text,
  education: Text,
  skill: Text,
  /** Display form of the skills ("Vue、TypeScript"). */
  skill_in: Text,
  /** Display form of the benefits. */
  welfare_in: Text,
  avatar: Picture,
  name: Text,
  /** "先生" or "女士". */
  sex: Text,
};
export const JobRow = Rec(jobFields);
export type JobRow = Static<typeof JobRow>;
export const JobList = List(JobRow);

export const JobDetail = Rec({
  ...jobFields,
  position_type: Text,
  telephone: Text,
  content: Text,
  detailed_address: Text,
  nickname: Text,
  browse: Count,
  collection: Flag,
});
export type JobDetail = Static<typeof JobDetail>;

export const ResumeRow = Rec({
  id: Id,
  avatar: Picture,
  name: Text,
  addtime: Text,
  /** Age in years ('' when the birthday is unknown). */
  year: Text,
  education: Text,
  job: Text,
  city_name: Text,
  position: Text,
  money: Text,
});
export type ResumeRow = Static<typeof ResumeRow>;
export const ResumeList = List(ResumeRow);

export const ResumeDetail = Rec({
  id: Id,
  name: Text,
  position: Text,
  avatar: Picture,
  gender: Type.Integer(),
  job: Text,
  work_time: Text,
  education: Text,
  year: Text,
  introduce: Text,
  /** '' unless the caller is logged in. */
  tel: Text,
  city_name: Text,
  workplace: Text,
  money: Text,
  experience: Text,
  educational: Text,
  browse: Count,
  collection: Flag,
});
export type ResumeDetail = Static<typeof ResumeDetail>;

export const FavouriteRow = Rec({
  /** The favourite's own id (for removal). */
  id: Id,
  /** The favourite kind. */
  type: Type.Integer(),
  good_id: Id,
  image: Picture,
  title: Text,
  /** A second line; "已下架" for a withdrawn listing, "已失效" for one that is gone. */
  two: Text,
});
export type FavouriteRow = Static<typeof FavouriteRow>;
export const FavouriteList = List(FavouriteRow);

export const FavouriteRemoved = Nothing;
