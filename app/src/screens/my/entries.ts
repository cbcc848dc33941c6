// What the my page shows for a member group and identity.
import type { PageLink } from '../../core/pages';
import type { MyRecord } from '../../api/user';

export type { MyRecord };

/**
 * A link together with the text it is shown under. Entries that leave `reload` out are opened
 * without a reload.
 */
export type Entry = PageLink & { label: string; reload?: boolean };

/** The display switch is on only when the service answers the number 0 (or its text). */
export function isSwitchOn(data: unknown): boolean {
  // The type is tested first because Number(null) and Number(false) are also 0 and would turn the
  // switch on.
  if (typeof data === 'number') return data === 0;
  // Blank text is ruled out separately, since Number('') is 0 too. So '0' is on, while '' and '1'
  // are off.
  if (typeof data === 'string') return data.trim() !== '' && Number(data) === 0;
  return false;
}

/**
 * Accepts the group as number or text, so '2' gives VIP会员. Group 1, unknown groups and a missing
 * value all fall to the default.
 */
export function memberLabel(group: unknown): string {
  switch (Number(group)) {
    case 2:
      return 'VIP会员';
    case 3:
      return 'VIP商户';
    default:
      return '普通会员';
  }
}

/**
 * Only identity 1 is VIP; any other value, a missing one included, reads as 商户.
 */
export function identityName(identity: unknown): string {
  return Number(identity) === 1 ? 'VIP' : '商户';
}

const buyVip = (label: string): Entry => ({ label, window: 'my_invitation_vip', page: 'my/invitation/vip' });

/** The four entries of the "信息发布" block. */
export function publishEntries(rec: MyRecord): Entry[] {
  // Group 1 sees the usual labels, but each of them leads to the page for buying VIP. This test
  // comes first, so identity has no effect for that group.
  if (Number(rec.group_id) === 1) return ['求租', '求房源', '发布简历', '我的发布'].map(buyVip);
  if (Number(rec.identity) === 1) {
    return [
      { label: '求租', window: 'my_release_user_rent', page: 'my/release/user_rent' },
      { label: '求房源', window: 'my_release_user_room', page: 'my/release/user_room' },
      { label: '发布简历', window: 'my_release_user_resume', page: 'my/release/user_resume' },
      {
        label: '我的发布',
        window: 'my_release_user_release',
        page: 'my/release/user_release',
        params: { user_type: 1 },
        reload: true,
      },
    ];
  }
  // Reached by every identity other than 1, whatever the group, as long as it is not group 1.
  return [
    { label: '发布租房', window: 'my_release_vip_renting', page: 'my/release/vip_renting' },
    { label: '发布房源', window: 'my_release_vip_room', page: 'my/release/vip_room' },
    { label: '发布招聘', window: 'my_release_vip_recruit', page: 'my/release/vip_recruit' },
    { label: '我的发布', window: 'my_release_vip_release', page: 'my/release/vip_release', params: { vip_type: 1 } },
  ];
}

/**
 * Decided by group first, then by `is_merchant`; identity plays no part. A record without
 * `is_merchant` counts as 0, so it gets 成为商户.
 */
export function merchantEntry(rec: MyRecord): Entry {
  if (Number(rec.group_id) === 1) return buyVip('成为商户');
  if (Number(rec.is_merchant ?? 0) === 0) return { label: '成为商户', window: 'my_three_user', page: 'my/three/user' };
  return { label: '商户信息', window: 'my_three_vip', page: 'my/three/vip' };
}

/** The favourites and the résumé centre, which no other screen opens. */
export const LISTING_ENTRIES: readonly Entry[] = [
  { label: '我的收藏', window: 'my_collection_index', page: 'my/collection/index', params: { type: 0 }, reload: true },
  { label: '简历中心', window: 'recruit_vip_index', page: 'recruit/vip_index', params: {}, reload: true },
];
