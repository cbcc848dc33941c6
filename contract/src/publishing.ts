// Answers of publishing: the profile save, personal and merchant posts, the merchant record.
import { Type, type Static } from '@sinclair/typebox';
import { Id, List, Nothing, Picture, Rec } from './common.js';
import { LoginAnswer } from './accounts.js';

/** user/userexit: the updated user record with the caller's token. */
export const ProfileSaved = LoginAnswer.properties.userinfo;
export type ProfileSaved = Static<typeof ProfileSaved>;

/** Saves and deletions that hand nothing back. */
export const PostDone = Nothing;

/** release/user_release rows. */
export const RequestRow = Rec({
  id: Id,
  avatar: Picture,
  content: Type.String(),
  mobile: Type.String(),
  city: Type.String(),
  createtime: Type.String(),
  /** 1 for a request for homes ("求房源"), 0 for a rental request. */
  type: Type.Integer(),
});
export const RequestRows = List(RequestRow);
export type RequestRow = Static<typeof RequestRow>;

/** release/user_detail. */
export const RequestDetail = Rec({ id: Id, content: Type.String(), mobile: Type.String(), type: Type.Integer() });
export type RequestDetail = Static<typeof RequestDetail>;

/** three/detail: the member's résumé; `image` a stored path ('' without a picture). */
export const ResumeDetail = Rec({
  id: Id,
  image: Type.String(),
  name: Type.String(),
  gender: Type.Integer(),
  tel: Type.String(),
  birthday: Type.String(),
  education: Type.String(),
  work_time: Type.String(),
  money: Type.String(),
  position: Type.String(),
  workplace: Type.String(),
  job: Type.String(),
  experience: Type.String(),
  educational: Type.String(),
  introduce: Type.String(),
});
export type ResumeDetail = Static<typeof ResumeDetail>;

const estateRow = {
  id: Id,
  /** Thumbnail of the main picture. */
  images: Picture,
  renttype: Type.String(),
  community: Type.String(),
  unittype: Type.String(),
  area: Type.String(),
  price: Type.String(),
  type: Type.String(),
  property: Type.String(),
  createtime: Type.String(),
};
const jobRow = {
  id: Id,
  title: Type.String(),
  interview_status: Type.Integer(),
  money_one: Type.String(),
  money_two: Type.String(),
  merchant_name: Type.String(),
  address: Type.String(),
  year: Type.String(),
  education: Type.String(),
  skill_in: List(Type.String()),
  avatar: Picture,
  name: Type.String(),
  /** "先生" or "女士". */
  sex: Type.String(),
  createtime: Type.String(),
};
/** release/vip_release rows: homes (vip_type 1, 2) or job offers (3). */
export const VipRows = Type.Union([List(Rec(estateRow)), List(Rec(jobRow))]);
export type VipRows = Static<typeof VipRows>;

const estateDetail = {
  id: Id,
  /** Stored path of the main picture. */
  image: Type.String(),
  identity: Type.String(),
  community: Type.String(),
  address: Type.String(),
  area: Type.String(),
  unittype: Type.String(),
  towards: Type.String(),
  floor: Type.String(),
  elevator: Type.String(),
  price: Type.String(),
  contact: Type.String(),
  telephone: Type.String(),
  features: Type.String(),
  facility: Type.String(),
  content: Type.String(),
};
export const RentDetail = Rec({
  ...estateDetail,
  renttype: Type.String(),
  apartment: Type.String(),
  price_type: Type.String(),
  zhu_price: Type.String(),
  images_all: List(Picture),
});
export const SaleDetail = Rec({
  ...estateDetail,
  decoration: Type.String(),
  type: Type.String(),
  property: Type.String(),
  gender: Type.Integer(),
  images: List(Picture),
});
export const JobDetail = Rec({
  id: Id,
  position_type: Type.String(),
  title: Type.String(),
  money_one: Type.String(),
  money_two: Type.String(),
  interview_status: Type.Integer(),
  welfare: Type.String(),
  skill: Type.String(),
  content: Type.String(),
  education: Type.String(),
  year: Type.String(),
  address: Type.String(),
  telephone: Type.String(),
  name: Type.String(),
  /** 1 先生, 2 女士. */
  sex: Type.Integer(),
});
/** release/vip_release_detail. */
export const VipDetail = Type.Union([RentDetail, SaleDetail, JobDetail]);
export type VipDetail = Static<typeof VipDetail>;

/** three/merchant_detail: licence and card pictures as signed addresses that work for 10 minutes. */
export const MerchantDetail = Rec({
  id: Id,
  image: Picture,
  business_license: Picture,
  card_z: Picture,
  card_f: Picture,
  merchant_name: Type.String(),
  address: Type.String(),
  detailed_address: Type.String(),
  name: Type.String(),
  telephone: Type.String(),
  merchant_time: Type.String(),
  images: List(Picture),
  /** 0 waiting, 1 accepted, 2 refused. */
  grant: Type.Integer({ minimum: 0, maximum: 2 }),
  reason: Type.String(),
});
export type MerchantDetail = Static<typeof MerchantDetail>;
