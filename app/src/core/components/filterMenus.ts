// What a row of drop-down filter menus shows, and the rule by which a chosen value replaces the
// current one.

/** One entry of a menu: its text and the value it stands for (-1 for the "all" entry). */
export interface FilterEntry {
  text: string;
  value: string | number;
}

export interface FilterMenu<E extends FilterEntry = FilterEntry> {
  /** Names the menu for the screen ("region", "sort"…). */
  key: string;
  /** The button's current label. */
  label: string;
  entries: readonly E[];
  /** Mark the entry whose text contains the label (default true). */
  markChosen?: boolean;
}

/** A filter value: empty until chosen, then the entry's id or code. */
export type FilterValue = string | number;

/**
 * The value a filter holds after a choice: the chosen one when it is neither empty nor zero,
 * otherwise the current one (so -1, the "all" entry, replaces, and an empty choice keeps).
 */
export function replaceIfSet(current: FilterValue, chosen: FilterValue | null | undefined): FilterValue {
  if (chosen === null || chosen === undefined) return current;
  if (typeof chosen === 'string' && (chosen.trim() === '' || Number(chosen) === 0)) return current;
  if (chosen === 0) return current;
  return chosen;
}

/** The "all" entry of a menu ("全部" or "不限"), whose value -1 means no filter. */
export function allEntry(text: string): FilterEntry {
  return { text, value: -1 };
}
