// Publishing: the user's and the member's own posts.
import { get, type Reply } from '../core/request';
import type { PageValues } from '../core/list';
import type { RequestRow, VipRows } from '@tavimo/contract/publishing';

export type { RequestRow, VipRows };

/** A page of the user's own requests of one kind (`user_type`). */
export const requestPosts = (v: PageValues): Promise<Reply<RequestRow[]>> =>
  get<RequestRow[]>('release/user_release', v);

/** A page of the member's own posts of one kind (`vip_type`: homes 1, 2, job offers 3). */
export const vipPosts = (v: PageValues): Promise<Reply<VipRows>> => get<VipRows>('release/vip_release', v);
