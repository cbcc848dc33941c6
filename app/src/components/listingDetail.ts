// What the listing details share: opening one from a list row, loading its record with the
// favourite state, and the poster's default picture.
import { ref } from 'vue';
import type { Id } from '../core/id';
import { openPage } from '../core/pages';
import { isOk, type Reply } from '../core/request';
import type { DetailValues } from '../api/listings';
import { toast } from '../core/ui';
import { isFavourited } from '../core/favourite';
import { readUser } from '../core/user';
import defaultAvatar from './avatar.svg';

/** The detail pages, each opened with the listing's id. */
export type DetailPage =
  | 'estate/index_detail'
  | 'estate/buy_detail'
  | 'estate/seek_detail'
  | 'education/index_detail'
  | 'food/index_detail'
  | 'hotel/index_detail'
  | 'recruit/index_detail'
  | 'recruit/vip_detail';

/** Opens a listing's detail window with its id, reloading it when it is already open; no login gate. */
export function openDetail(page: DetailPage, id: Id): void {
  openPage(page, { id }, { reload: true });
}

/** The poster's picture, or the app's default avatar when there is none. */
export function avatarOrDefault(avatar: string | null | undefined): string {
  return avatar && avatar.trim() !== '' ? avatar : defaultAvatar;
}

/** Where a post was made: the city and its district joined by "·", either left out when empty. */
export function placeOf(city: string | null | undefined, region: string | null | undefined): string {
  return [city, region].filter((p) => p !== null && p !== undefined && String(p).trim() !== '').join('·');
}

export interface DetailOptions {
  /** Values sent besides user_id and id (estate_type). */
  values?: Record<string, string | number>;
  /** Show nothing when the service refuses (the sale detail). */
  silent?: boolean;
}

/**
 * The record of a listing detail, asked for through its API function (api/listings.ts): `list(id)` asks for it; until it comes (or when it is refused)
 * `record` is null and the screen shows only its header.
 */
export function useListingDetail<T extends { collection?: unknown }>(
  fetch: (v: DetailValues) => Promise<Reply<T>>,
  opts: DetailOptions = {},
) {
  const user = readUser();
  const record = ref<T | null>(null);
  const favourited = ref(false);

  async function list(id: Id): Promise<void> {
    const env = await fetch({ user_id: user ? user.id : '', id, ...(opts.values ?? {}) });
    if (!env) return;
    if (!isOk(env) || !env.data || typeof env.data !== 'object') {
      if (!opts.silent && env.msg) toast(env.msg);
      return;
    }
    record.value = env.data;
    favourited.value = isFavourited(env.data.collection);
  }

  return { user, record, favourited, list };
}
