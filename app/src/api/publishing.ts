// Publishing: the user's and the member's own posts, the résumé and the merchant record.
import { get, post, type Reply, type RequestValues } from '../core/request';
import type { Id } from '../core/id';
import type { PageValues } from '../core/list';
import type { MerchantDetail, RequestDetail, RequestRow, VipRows } from '@tavimo/contract/publishing';

export type { MerchantDetail, RequestDetail, RequestRow, VipRows };

/** A page of the user's own requests of one kind (`user_type`). */
export const requestPosts = (v: PageValues): Promise<Reply<RequestRow[]>> =>
  get<RequestRow[]>('release/user_release', v);

/** A page of the member's own posts of one kind (`vip_type`: homes 1, 2, job offers 3). */
export const vipPosts = (v: PageValues): Promise<Reply<VipRows>> => get<VipRows>('release/vip_release', v);

type Who = { user_id: Id };

/** The request forms' endpoints: a rental request, a request for homes. */
export type RequestFormPath = 'three/user_rent' | 'three/user_room';
/** The home forms' endpoints: a home to rent, a home for sale. */
export type EstateFormPath = 'release/vip_renting' | 'release/vip_room';

/** One of the user's own requests, to edit it. */
export const requestDetail = (v: Who & { release_id: Id }): Promise<Reply<RequestDetail>> =>
  get<RequestDetail>('release/user_detail', v);
/** Saves a request (a new one without `release_id`). */
export const saveRequest = (path: RequestFormPath, v: RequestValues, key?: string): Promise<Reply<null>> =>
  get<null>(path, v, { key });
export const deleteRequest = (v: Who & { release_id: Id }): Promise<Reply<null>> =>
  get<null>('release/user_release_del', v);

/** One of the member's own posts (`vip_type` 1 rent, 2 sale, 3 job offer), to edit it. */
export const vipPostDetail = (v: Who & { release_id: Id; vip_type: Id }): Promise<Reply<Record<string, unknown>>> =>
  post<Record<string, unknown>>('release/vip_release_detail', v);
export const saveEstatePost = (path: EstateFormPath, v: RequestValues, key?: string): Promise<Reply<null>> =>
  post<null>(path, v, { key });
export const saveJobPost = (v: RequestValues, key?: string): Promise<Reply<null>> =>
  post<null>('release/vip_recruit', v, { key });
export const deleteVipPost = (v: Who & { release_id: Id; vip_type: Id }): Promise<Reply<null>> =>
  get<null>('release/vip_release_del', v);

/** The user's own résumé, to edit it. */
export const ownResume = (v: Who): Promise<Reply<Record<string, unknown>>> =>
  post<Record<string, unknown>>('three/detail', v);
export const saveResume = (v: RequestValues, key?: string): Promise<Reply<null>> =>
  post<null>('three/recruit_resume', v, { key });

/** The merchant record: read by GET on the merchant screen, by POST on the application form. */
export const merchantDetail = (v: Who): Promise<Reply<MerchantDetail>> =>
  get<MerchantDetail>('three/merchant_detail', v);
export const merchantApplication = (v: Who): Promise<Reply<MerchantDetail>> =>
  post<MerchantDetail>('three/merchant_detail', v);
/** Changes an accepted merchant's store data; applies to become one. */
export const saveMerchant = (v: RequestValues): Promise<Reply<null>> => post<null>('three/merchant_exit', v);
export const applyAsMerchant = (v: RequestValues, key?: string): Promise<Reply<null>> =>
  post<null>('three/merchant_add', v, { key });
