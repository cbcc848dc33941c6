// The home screen's and the shared switches' calls: the display switch, notices, banners, hot
// goods, agreement texts, the favourite toggle.
import { get, post, type Reply } from '../core/request';
import type { Id } from '../core/id';
import type { BannerSlide, FavouriteState, HotGoods } from '@tavimo/contract/catalogue';
import type { SiteText, Switch, UserCommunal } from '@tavimo/contract/settings';

export type { HotGoods };
/** `index/getVerify` data: 0 shows the switched entries. */
export type DisplaySwitch = Switch;
export type Communal = UserCommunal;
export type Slide = BannerSlide;
export type TextRecord = SiteText;

export const displaySwitch = (v: { user_id?: Id } = {}): Promise<Reply<DisplaySwitch>> =>
  get<DisplaySwitch>('index/getVerify', v);

export const communal = (): Promise<Reply<Communal>> => post<Communal>('three/user_communal', {});

export const banners = (v: { user_id: Id }): Promise<Reply<Slide[]>> => get<Slide[]>('home/banner', v);

export const hotGoods = (v: { user_id: Id }): Promise<Reply<HotGoods[]>> => get<HotGoods[]>('home/goods_hot', v);

/** Agreement and about texts: 1 user agreement, 2 privacy, 3 about. */
export const agreementText = (v: { id: Id }): Promise<Reply<TextRecord>> => get<TextRecord>('three/set_detail', v);

/** Flips a favourite; `data` is the new state (1 favourited). */
export const toggleFavourite = (v: { uid: Id; type: number; good_id: Id }): Promise<Reply<FavouriteState>> =>
  get<FavouriteState>('home/litestore_collection', v);
