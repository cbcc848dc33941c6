// The three housing lists: what each sends and which filters it offers.
import type { BrowserConfig } from '../../components/listingBrowser';
import { rentList, requestList, saleList, type RentRow, type RequestRow, type SaleRow } from '../../api/listings';
import { labelFromEntries } from '../../components/listingBrowser';

/**
 * The value -1 means no restriction in the menus that include this entry. `fixedOr` looks only at
 * values above 0, so -1 reaches the same text through its fallback.
 */
const ALL = { text: '全部', value: -1 };

const RENT_TYPES = [ALL, { text: '整租', value: 1 }, { text: '单间', value: 2 }];
const IDENTITIES = [ALL, { text: '个人', value: 1 }, { text: '中介', value: 2 }];
/**
 * The codes come from the position in the array, 一室一厅 being 1 and 别墅 8, so inserting or reordering
 * a text changes the code sent for every layout after it.
 */
const LAYOUTS = [
  ALL,
  ...['一室一厅', '两室一厅', '两室两厅', '三室一厅', '三室两厅', '四室两厅', '复式', '别墅'].map((text, i) => ({
    text,
    value: i + 1,
  })),
];
/**
 * There is no `ALL` entry here: a request list is always one of the two kinds.
 */
const REQUESTS = [
  { text: '求租', value: 1 },
  { text: '求房源', value: 2 },
];

/** Rent type and identity labels: a code without a text of its own reads "全部". */
const fixedOr = (entries: { text: string; value: number }[]) => (v: string | number) =>
  entries.find((e) => e.value > 0 && String(e.value) === String(v))?.text ?? '全部';

/**
 * `labelOf` compares codes as strings, so 2 and '2' both read 单间 in the rent type menu, while -1,
 * 0 or an empty value reads 全部.
 */
export const RENT: BrowserConfig<RentRow> = {
  fetch: rentList,
  fixed: { estate_type: 1 },
  fromParams: ['type_id'],
  filters: [
    {
      key: 'type_id',
      kind: 'tabs',
      entries: [
        { text: '推荐', value: 1 },
        { text: '附近', value: 2 },
        { text: '公寓', value: 3 },
      ],
    },
    { key: 'region', kind: 'region', label: '区域', allText: '全部' },
    { key: 'renttype', kind: 'menu', label: '全部', entries: RENT_TYPES, labelOf: fixedOr(RENT_TYPES) },
    { key: 'identity', kind: 'menu', label: '全部', entries: IDENTITIES, labelOf: fixedOr(IDENTITIES) },
  ],
};

/**
 * Sales and requests are fetched from the same path, as the listing browser tests show, so the
 * fixed `estate_type` (2 here, 3 for requests) is what tells the service which list is wanted.
 */
export const SALE: BrowserConfig<SaleRow> = {
  fetch: saleList,
  fixed: { estate_type: 2 },
  fromParams: ['type_id'],
  filters: [
    {
      key: 'type_id',
      kind: 'tabs',
      entries: [
        { text: '推荐', value: 1 },
        { text: '附近', value: 2 },
      ],
    },
    { key: 'region', kind: 'region', label: '区域', allText: '全部' },
    { key: 'unittype', kind: 'menu', label: '全部', entries: LAYOUTS, labelOf: labelFromEntries(LAYOUTS) },
  ],
};

/**
 * `type_id` is a dropdown here and not tabs, and it stands after the region. Its starting label 求租
 * is the text of code 1, so the two must be kept in step. `regionLabelAtStart` makes the list ask
 * for the region's name when it opens, which the sale list does not do.
 */
export const SEEK: BrowserConfig<RequestRow> = {
  fetch: requestList,
  fixed: { estate_type: 3 },
  fromParams: ['type_id'],
  regionLabelAtStart: true,
  filters: [
    { key: 'region', kind: 'region', label: '区域', allText: '全部' },
    {
      key: 'type_id',
      kind: 'menu',
      label: '求租',
      entries: REQUESTS,
      labelOf: labelFromEntries(REQUESTS),
      markChosen: false,
    },
  ],
};
