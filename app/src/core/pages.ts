// The app's pages: page path → the window(s) it opens in → the page parameters it takes.
//
// A new screen is one line in PAGES. A page whose window is not named after its path (every "/"
// becomes "_") also gets a line in NAMED_WINDOWS; the first name listed is its usual window.
import type { PageParams } from '../shell/types';
import type { Id } from './id';
import { openWin, windowName } from './nav';
import { readUser, showLoginDialog } from './user';

type None = Record<never, never>;

/** The parameters a page takes, carried by the registry entry's type only. */
interface PageEntry<P> {
  readonly params?: P;
}
const page = <P extends object = None>(): PageEntry<P> => ({});

export const PAGES = {
  root: page(),
  'index/index': page(),
  'index/citylist': page(),
  'index/webpage': page<{ url: string; title?: string }>(),
  'classify/index': page<{ category_id?: Id }>(),
  'goods/index': page<{ category_id?: Id; sort?: Id; search?: string }>(),
  'goods/detail': page<{ goods_id: Id }>(),
  'ninegoods/index': page(),
  'ninegoods/detail': page<{ id: Id }>(),
  'login/login': page(),
  'login/register': page(),
  'login/forget': page(),
  'shopping/index': page(),
  'shopping/order': page<{ ids: string; address_id?: Id }>(),
  'shopping/order_one': page<{ ids: Id; num: Id; spec_type: Id; address_id?: Id }>(),
  'shopping/order_housekeep': page<{ spec_id: Id; address_id?: Id }>(),
  'my/index': page(),
  'my/data/index': page(),
  'my/address/address_list': page<{ address_type?: Id; ids?: string; num?: Id; spec_type?: Id }>(),
  'my/address/address_add': page<{ id?: Id }>(),
  'my/order/index': page<{ type?: Id }>(),
  'my/order/index_refund': page<{ type: Id }>(),
  'my/order/order_detail': page<{ order_id: Id }>(),
  'my/order/payment': page<{ order_id: Id }>(),
  'my/order/refund': page<{ id: Id; jiatype: Id }>(),
  'my/order/evaluate': page<{ order_goods_id: Id; jiatype: Id }>(),
  'my/three/set': page(),
  'my/three/set_detail': page<{ id: Id }>(),
  'my/three/set_password': page(),
  'my/three/pay_password': page(),
  'my/three/coupon': page(),
  'my/three/proposal': page(),
  'my/three/user': page(),
  'my/three/vip': page(),
  'my/score/index': page(),
  'my/score/log': page(),
  'my/score/chongzhi': page(),
  'my/score/czlog': page(),
  'my/score/tc': page(),
  'my/score/tclog': page<{ status_data?: Id }>(),
  'my/score/withdrawal': page(),
  'my/score/withdrawal_list': page<{ status_data?: Id }>(),
  'my/score/withdraw_detail': page<{ id: Id }>(),
  'my/code/shou': page(),
  'my/code/fu': page(),
  'my/code/shou_set': page<{ ta_id: Id; type: Id }>(),
  'my/code/fu_set': page<{ ta_id: Id; type: Id; pay_code?: string }>(),
  'my/invitation/index': page(),
  'my/invitation/index_frame': page<{ ma: string; adress: string }>(),
  'my/invitation/index_frame2': page<{ ma: string; adress: string }>(),
  'my/invitation/vip': page(),
  'my/invitation/up': page(),
  'my/release/user_rent': page<{ release_id?: Id }>(),
  'my/release/user_room': page<{ release_id?: Id }>(),
  'my/release/user_resume': page(),
  'my/release/user_release': page<{ user_type?: Id }>(),
  'my/release/vip_renting': page<{ release_id?: Id }>(),
  'my/release/vip_room': page<{ release_id?: Id }>(),
  'my/release/vip_recruit': page<{ release_id?: Id }>(),
  'my/release/vip_release': page<{ vip_type?: Id }>(),
  'housekeep/index_frame': page<{ region?: Id; search?: string }>(),
  'housekeep/index_two_frame': page<{ type: Id; search?: string }>(),
  'housekeep/detail_two_frame': page<{ id: Id }>(),
  'housekeep/detail_frame': page<{ id: Id }>(),
  'housekeep/coupon': page<{ admin_id: Id }>(),
  'estate/index': page<{ type_id?: Id }>(),
  'recruit/index': page<{ position_type?: Id }>(),
  'education/index': page<{ category_id?: Id }>(),
  'hotel/index': page<{ category_id?: Id; type?: Id }>(),
  'food/index': page<{ region?: Id; category_id?: Id }>(),
  'estate/buy': page<{ type_id?: Id }>(),
  'estate/seek': page<{ type_id?: Id }>(),
  'estate/index_detail': page<{ id: Id }>(),
  'estate/buy_detail': page<{ id: Id }>(),
  'estate/seek_detail': page<{ id: Id }>(),
  'education/index_detail': page<{ id: Id }>(),
  'food/index_detail': page<{ id: Id }>(),
  'hotel/index_detail': page<{ id: Id }>(),
  'recruit/index_detail': page<{ id: Id }>(),
  'recruit/vip_index': page<{ city?: Id; search?: string }>(),
  'recruit/vip_detail': page<{ id: Id }>(),
  'my/collection/index': page<{ type?: Id }>(),
} as const;

type ParamsOf<E> = E extends PageEntry<infer P> ? P : never;
export type Pages = { [K in keyof typeof PAGES]: ParamsOf<(typeof PAGES)[K]> };

export type PagePath = keyof Pages & string;

/** Windows whose names depart from the page path; the first is the page's usual window. */
export const NAMED_WINDOWS = {
  root: ['root', 'my_index'],
  'login/register': ['login_register'],
  'login/forget': ['login_register'],
  'my/three/user': ['my_three_user', 'my_three_vip'],
  'index/webpage': ['index_webpage', 'win_show2'],
  'housekeep/index_two_frame': ['housekeep_index_two'],
  // From the category list, and from the housekeeping home (which opens every detail in one window).
  'housekeep/detail_two_frame': ['housekeep_detail_two_frame', 'housekeep_detail_frame'],
} as const satisfies Partial<Record<PagePath, readonly string[]>>;

type Underscored<S extends string> = S extends `${infer A}/${infer B}` ? `${A}_${Underscored<B>}` : S;

/** The window names a page opens in. */
export type WindowOf<K extends PagePath> = K extends keyof typeof NAMED_WINDOWS
  ? (typeof NAMED_WINDOWS)[K][number]
  : Underscored<K>;

export interface OpenOptions<K extends PagePath> {
  /** Load the page afresh with these parameters when its window is already open. */
  reload?: boolean;
  /** Nobody logged in: only the login dialog shows. */
  needLogin?: boolean;
  /** One of the page's other windows (NAMED_WINDOWS). */
  window?: WindowOf<K>;
}

/** Pages whose parameters may all be left out take none at all as well. */
type Args<K extends PagePath> =
  Partial<Pages[K]> extends Pages[K]
    ? [params?: Pages[K], opts?: OpenOptions<K>]
    : [params: Pages[K], opts?: OpenOptions<K>];

/** The window a page opens in: the one asked for, else its usual one. */
export function windowOf<K extends PagePath>(page: K, window?: WindowOf<K>): string {
  if (window) return window;
  const named = (NAMED_WINDOWS as Partial<Record<PagePath, readonly string[]>>)[page];
  return named ? named[0] : windowName(page);
}

/** With `needLogin` and nobody logged in, only the login dialog shows (and true is returned). */
function gated(needLogin: boolean | undefined): boolean {
  if (!needLogin || readUser()) return false;
  void showLoginDialog();
  return true;
}

/** Opens (or brings forward) the page's window: `openPage('goods/detail', { goods_id }, { reload: true })`. */
export function openPage<K extends PagePath>(page: K, ...[params, opts]: Args<K>): void {
  if (gated(opts?.needLogin)) return;
  openWin(windowOf(page, opts?.window), page, params as PageParams | undefined, opts?.reload);
}

/** A page to open, as the entry lists of the home and my pages keep them. */
export type PageLink = {
  [K in PagePath]: { page: K; params?: Pages[K]; window?: WindowOf<K> };
}[PagePath];

export function openLink(link: PageLink, opts: { reload?: boolean; needLogin?: boolean } = {}): void {
  if (gated(opts.needLogin)) return;
  openWin(windowOf(link.page, link.window as never), link.page, link.params as PageParams | undefined, opts.reload);
}
