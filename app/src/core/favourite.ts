// Favourites: the kinds of item a user can keep and how a record says it is kept (the toggle's
// request is components/favourite.ts).

import type { UserInfo } from './user';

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

/** What a favourite button is for: the kind and id of the item, and who keeps it. */
export interface FavouriteTarget {
  kind: FavouriteKindCode;
  itemId: string | number;
  user: UserInfo | null;
}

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
