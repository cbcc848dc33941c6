// What the housekeeping screens share: the four categories, the records the lists read, the
// detail windows a listing opens, the phone control and the login gate.
import { getShell } from '../../shell/current';
import { openPage } from '../../core/pages';
import { readUser, showLoginDialog, type UserInfo } from '../../core/user';

type Id = number | string;

/** The categories, fixed in the screens; category 1 listings are services booked by spec. */
export const CATEGORIES = [
  { type: 1, label: '保洁', color: '#36c6a0' },
  { type: 2, label: '保姆/月嫂/育婴师', color: '#ff8a4c' },
  { type: 3, label: '维修', color: '#4e8cff' },
  { type: 4, label: '搬家', color: '#8e6cff' },
] as const;
export const SERVICE_CATEGORY = 1;

/** A card of the housekeeping home or of a category list. */
export interface ListingRow {
  id: Id;
  image: string;
  title: string;
  address?: string;
  ensure?: string;
  mobile?: string | number;
  /** Home list: 1 for a service booked by spec. */
  g_id?: Id;
  /** Category list: deals this month, and the first spec's price for its duration. */
  clinch?: Id;
  price?: string | number | null;
  duration?: Id;
  unit?: string;
}

/** A sub-category chip. */
export interface SubCategory {
  id: Id;
  pid: Id;
  name: string;
}

const isOne = (v: unknown) => String(v ?? '').trim() !== '' && Number(v) === 1;

/** The service card's price line: price per duration, or "0.00元/0小时" when there is no price. */
export function priceLine(r: Pick<ListingRow, 'price' | 'duration' | 'unit'>): string {
  const price = r.price === null || r.price === undefined ? '' : String(r.price);
  if (price.trim() === '') return '0.00元/0小时';
  return `${price}元/${r.duration ?? ''}${r.unit ?? ''}`;
}

/** The category list opens a service in its own window, a provider in the provider window. */
export function openListed(id: Id, service: boolean): void {
  if (service) openPage('housekeep/detail_two_frame', { id }, { reload: true });
  else openPage('housekeep/detail_frame', { id }, { reload: true });
}

/** The housekeeping home opens every detail in the provider window; `g_id` 1 shows a service there. */
export function openNewsDetail(r: ListingRow): void {
  if (isOne(r.g_id))
    openPage('housekeep/detail_two_frame', { id: r.id }, { reload: true, window: 'housekeep_detail_frame' });
  else openPage('housekeep/detail_frame', { id: r.id }, { reload: true });
}

export function openCategory(type: number): void {
  openPage('housekeep/index_two_frame', { type }, { reload: true });
}

/** Offers a call to the number, sent as text (leading zeros kept). */
export function phone(mobile: unknown): void {
  getShell().call(mobile === null || mobile === undefined ? '' : String(mobile));
}

/** The stored user, or null after the login dialog. */
export function gate(): UserInfo | null {
  const user = readUser();
  if (!user) void showLoginDialog();
  return user;
}
