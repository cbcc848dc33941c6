// Favourites: the kinds of item a user can keep, and the toggle every detail screen uses.
import { isOk } from './request';
import { toggleFavourite } from '../api/home';
import { toast } from './ui';
import { showLoginDialog, type UserInfo } from './user';

/** The `type` of every favourite request and of the favourites list. */
export const FavouriteKind = {
  all: 0,
  housekeep: 1,
  goods: 2,
  flashSale: 3,
  rent: 41,
  sale: 42,
  rentalRequest: 43,
  job: 5,
  education: 6,
  hotel: 7,
  food: 8,
  resume: 9,
} as const;
export type FavouriteKindCode = (typeof FavouriteKind)[keyof typeof FavouriteKind];

/** Tabs of the favourites screen, in order, with the kind each one lists. */
export const FAVOURITE_TABS: readonly { type: FavouriteKindCode; label: string }[] = [
  { type: 0, label: '全部' },
  { type: 1, label: '家政' },
  { type: 2, label: '商品' },
  { type: 3, label: '9.9秒杀' },
  { type: 41, label: '租房' },
  { type: 42, label: '买房' },
  { type: 43, label: '求租' },
  { type: 5, label: '求职招聘' },
  { type: 6, label: '教育培训' },
  { type: 7, label: '酒店住宿' },
  { type: 8, label: '餐饮' },
  { type: 9, label: '简历' },
];

/** A detail record's `collection` (or a toggle's `data`): 1 by value means favourited. */
export function isFavourited(value: unknown): boolean {
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1;
  return false;
}

/**
 * Flips the favourite of one item on the service. Without a user only the login dialog shows and
 * nothing is sent. Resolves with the new state on success, or null when the icon must stay (a
 * refusal, which shows the service's message, or no answer at all).
 */
export function collection(
  kind: FavouriteKindCode,
  itemId: string | number,
  user: UserInfo | null,
): Promise<boolean | null> {
  if (!user) return showLoginDialog().then(() => null);
  // No answer (the network alert or the login prompt showed): the icon stays as it is.
  return toggleFavourite({ uid: user.id, type: kind, good_id: itemId }).then((env) => {
    if (!env) return null;
    if (env.msg) toast(env.msg);
    return isOk(env) ? isFavourited(env.data) : null;
  });
}
