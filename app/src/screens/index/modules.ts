// The module grid of the home tab, in display order. "家政", "房源" and "求职招聘" show only when
// the display switch answers 0.
import type { PageLink } from '../../core/pages';

/**
 * One grid entry: the page to open plus how the tile looks and when it may be used. `params` may
 * be left out, as "商城" does; it then opens with an empty object.
 */
export type HomeModule = PageLink & {
  label: string;
  reload: boolean;
  /**
   * Checked on tap, not on display: without a login the tile is visible, but tapping it brings up
   * the login dialog instead of the page.
   */
  needLogin: boolean;
  /**
   * True ties the entry to the display switch; false keeps it in the grid whatever the switch
   * answers.
   */
  switched: boolean;
  glyph: string;
  color: string;
};

export const MODULES: readonly HomeModule[] = [
  {
    label: '家政',
    window: 'housekeep_index_frame',
    page: 'housekeep/index_frame',
    params: {},
    reload: false,
    needLogin: false,
    switched: true,
    glyph: '家',
    color: '#36c6a0',
  },
  {
    label: '商城',
    window: 'goods_index',
    page: 'goods/index',
    reload: false,
    needLogin: false,
    switched: false,
    glyph: '商',
    color: '#ff7a45',
  },
  {
    label: '二手交易',
    window: 'ninegoods_index',
    page: 'ninegoods/index',
    reload: false,
    needLogin: false,
    switched: false,
    glyph: '二',
    color: '#ffb300',
  },
  {
    label: '房源',
    window: 'estate_index',
    page: 'estate/index',
    params: { type_id: 1 },
    reload: true,
    needLogin: true,
    switched: true,
    glyph: '房',
    color: '#4e8cff',
  },
  {
    label: '求职招聘',
    window: 'recruit_index',
    page: 'recruit/index',
    params: { position_type: 1 },
    reload: true,
    needLogin: true,
    switched: true,
    glyph: '聘',
    color: '#8e6cff',
  },
  {
    label: '教育培训',
    window: 'education_index',
    page: 'education/index',
    params: {},
    reload: true,
    needLogin: true,
    switched: false,
    glyph: '教',
    color: '#16b1d8',
  },
  {
    label: '酒店住宿',
    window: 'hotel_index',
    page: 'hotel/index',
    params: {},
    reload: true,
    needLogin: true,
    switched: false,
    glyph: '酒',
    color: '#f0619a',
  },
  {
    label: '餐饮',
    window: 'food_index',
    page: 'food/index',
    params: {},
    reload: true,
    needLogin: true,
    switched: false,
    glyph: '餐',
    color: '#f5533d',
  },
];

/** The display switch (`index/getVerify` data): 0 by value shows the switched entries; anything else hides them. */
export function isShownBySwitch(data: unknown): boolean {
  if (typeof data === 'number') return data === 0;
  // '0' and '0.0' count as zero. The blank test is needed because `Number('')` and `Number(' ')`
  // are both 0, which would show the entries for an empty answer.
  if (typeof data === 'string') return data.trim() !== '' && Number(data) === 0;
  // Null, undefined, booleans and objects land here, so an unusable answer hides the entries.
  return false;
}
