// The lists of the city's shops: education providers, restaurants and hotels.
import type { VenueRow } from '@tavimo/contract/listings';
import {
  educationCategories,
  educationList,
  foodCategories,
  foodList,
  hotelCategories,
  hotelList,
} from '../../api/listings';
import type { BrowserConfig, BrowserFilter } from '../../components/listingBrowser';

const NO_LIMIT = { text: '不限', value: 3 };
const low = (v: number) => ({ text: '由低到高', value: v });
const high = (v: number) => ({ text: '由高到低', value: v });

/** Sort labels: the two orders by their code, anything else "不限". */
const sortLabel = (lowCode: number) => (v: string | number) =>
  Number(v) === lowCode ? '由低到高' : Number(v) === 3 - lowCode ? '由高到低' : '不限';

function shopFilters(sortButton: string, lowCode: number): BrowserFilter[] {
  return [
    { key: 'region', kind: 'region', label: '区域', allText: '不限' },
    { key: 'category_id', kind: 'category', label: '类型', allText: '不限' },
    {
      key: 'sort',
      kind: 'menu',
      label: sortButton,
      entries: [NO_LIMIT, low(lowCode), high(3 - lowCode)],
      labelOf: sortLabel(lowCode),
    },
  ];
}

export const EDUCATION: BrowserConfig<VenueRow> = {
  fetch: educationList,
  filters: shopFilters('评分', 1),
  fromParams: ['category_id'],
  regionLabelAtStart: true,
  categories: educationCategories,
};

export const FOOD: BrowserConfig<VenueRow> = {
  fetch: foodList,
  // The food list asks with region 0 until a district is chosen.
  filters: shopFilters('排序', 1).map((f) => (f.key === 'region' ? { ...f, initial: 0 } : f)),
  fromParams: ['region', 'category_id'],
  regionLabelAtStart: true,
  categories: foodCategories,
};

export const HOTEL: BrowserConfig<VenueRow> = {
  fetch: hotelList,
  filters: shopFilters('评分', 2),
  fromParams: ['category_id'],
  passParams: ['type'],
  regionLabelAtStart: true,
  categories: hotelCategories,
};

/** A row of a shop list. */
export type ShopRow = VenueRow;
