// The listing browser's controller: the filters of a list (tabs and drop-down menus, some filled
// by the service), the search, and the paged rows (each new page before the ones shown).
import { computed, reactive, ref } from 'vue';
import { usePagedList, type PageValues } from '../core/list';
import { isOk, type Reply } from '../core/request';
import * as api from '../api/listings';
import { readUser } from '../core/user';
import type { PageParams } from '../shell/types';
import {
  allEntry,
  replaceIfSet,
  type FilterEntry,
  type FilterMenu,
  type FilterValue,
} from '../core/components/filterMenus';

/** A filter of a list, in the order of the screen's `jump` arguments. */
export interface BrowserFilter {
  /** The value's name on the wire (region, category_id, sort, type_id…). */
  key: string;
  /**
   * tabs: a row of tabs; menu: a drop-down with fixed entries; region / category: a drop-down
   * whose entries come from the service, after the all entry.
   */
  kind: 'tabs' | 'menu' | 'region' | 'category';
  /** The button's label at start ("区域", "全部"…); tabs have none. */
  label?: string;
  /** Fixed entries (tabs and menus). */
  entries?: readonly FilterEntry[];
  /** Text of the all entry of a region or category menu ("全部" or "不限"). */
  allText?: string;
  /** The label a chosen value gives (fixed texts by code); null leaves the label as it is. */
  labelOf?: (value: FilterValue) => string | null;
  /** Mark the entry whose text contains the label when the menu opens (default true). */
  markChosen?: boolean;
  /** The value at start, when no page parameter gives one (default empty). */
  initial?: FilterValue;
}

export interface BrowserConfig<T = unknown> {
  /** The list's API function (api/listings.ts). */
  fetch(values: PageValues): Promise<Reply<T[]>>;
  /** Values sent with every page besides the filters (estate_type…). */
  fixed?: Record<string, string | number>;
  filters: readonly BrowserFilter[];
  /** Page parameters read as filter values at start (type_id, position_type, category_id…). */
  fromParams?: readonly string[];
  /** Page parameters sent as they are, set by no control (the hotel list's `type`). */
  passParams?: readonly string[];
  /** The calls of the category menu and label (lists with categories). */
  categories?: api.CategoryCalls;
  /** Ask for the region label at start (otherwise it shows the initial label until a filter changes). */
  regionLabelAtStart?: boolean;
}

/** Label texts of the fixed entries, for menus whose label is the chosen entry's text. */
export function labelFromEntries(entries: readonly FilterEntry[], allLabel?: string) {
  return (v: FilterValue): string | null => {
    if (allLabel !== undefined && Number(v) === -1) return allLabel;
    return entries.find((e) => String(e.value) === String(v))?.text ?? null;
  };
}

export function useListingBrowser<T extends { id: number | string }>(config: BrowserConfig<T>, params: PageParams) {
  const values = reactive<Record<string, FilterValue>>({});
  const labels = reactive<Record<string, string>>({});
  for (const f of config.filters) {
    values[f.key] = f.initial ?? '';
    if (f.label !== undefined) labels[f.key] = f.label;
  }
  for (const key of config.fromParams ?? []) {
    const v = params[key];
    if (v !== undefined && v !== null && String(v) !== '') values[key] = v;
  }
  const passed: Record<string, string | number> = {};
  for (const key of config.passParams ?? []) passed[key] = params[key] ?? '';

  const search = ref('');
  /** The search in force; the box may hold newer text until "搜索". */
  let searching = '';
  const regions = ref<FilterEntry[] | null>(null);
  const categories = ref<FilterEntry[] | null>(null);

  const regionFilter = config.filters.find((f) => f.kind === 'region');
  const categoryFilter = config.filters.find((f) => f.kind === 'category');

  const list = usePagedList({
    fetch: config.fetch,
    placement: 'before',
    values: () => ({ ...(config.fixed ?? {}), ...passed, ...values, search: searching }),
  });

  async function estate_address(): Promise<void> {
    const env = await api.regions({ user_id: userId() });
    if (!env || !isOk(env) || !Array.isArray(env.data)) return;
    regions.value = [
      allEntry(regionFilter?.allText ?? '全部'),
      ...env.data.map((r) => ({ text: r.name, value: r.id })),
    ];
  }

  async function region_name(): Promise<void> {
    if (!regionFilter) return;
    const env = await api.regionName({ user_id: userId(), region: values[regionFilter.key] });
    if (env && isOk(env) && typeof env.data?.name === 'string') labels[regionFilter.key] = env.data.name;
  }

  async function category(): Promise<void> {
    if (!config.categories) return;
    const env = await config.categories.list({ user_id: userId() });
    if (!env || !isOk(env) || !Array.isArray(env.data)) return;
    const all = allEntry(categoryFilter?.allText ?? '不限');
    categories.value = [all, ...env.data.map((c) => ({ text: c.title, value: c.id }))];
  }

  async function category_title(): Promise<void> {
    if (!config.categories || !categoryFilter) return;
    const env = await config.categories.title({ user_id: userId(), id: values[categoryFilter.key] });
    if (env && isOk(env) && typeof env.data?.title === 'string') labels[categoryFilter.key] = env.data.title;
  }

  /** Applies a filter choice: each given value replaces the current one when non-empty and non-zero. */
  function jump(chosen: Record<string, FilterValue | null | undefined>): void {
    for (const f of config.filters) {
      values[f.key] = replaceIfSet(values[f.key], chosen[f.key]);
      const label = f.labelOf?.(values[f.key]);
      if (f.labelOf && label !== null && label !== undefined) labels[f.key] = label;
    }
    list.reset();
    void region_name();
    if (categoryFilter && String(values[categoryFilter.key]) !== '') void category_title();
  }

  function search_in(): void {
    searching = search.value;
    list.reset();
  }

  /** The drop-down menus in their order, with their entries and labels as they stand. */
  const menus = computed<FilterMenu[]>(() =>
    config.filters
      .filter((f) => f.kind !== 'tabs')
      .map((f) => ({
        key: f.key,
        label: labels[f.key] ?? '',
        markChosen: f.markChosen,
        entries:
          f.kind === 'region'
            ? (regions.value ?? [])
            : f.kind === 'category'
              ? (categories.value ?? [])
              : (f.entries ?? []),
      })),
  );

  function choose(menu: string, entry: FilterEntry): void {
    jump({ [menu]: entry.value });
  }

  // Start: the first page (usePagedList asks for it with the progress indicator), the menus and labels.
  void estate_address();
  if (config.regionLabelAtStart) void region_name();
  if (config.categories) {
    void category();
    if (params.category_id !== undefined && String(params.category_id) !== '') void category_title();
  }

  return { list, values, labels, search, menus, jump, choose, search_in, estate_address, region_name };
}

function userId(): string | number {
  return readUser()?.id ?? '';
}
