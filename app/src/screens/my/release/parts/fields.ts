// The rows of the merchant posting forms, described once: text inputs and wheel pickers.
import { FACILITIES, FEATURES } from '@tavimo/contract/labels';

export { FACILITIES, FEATURES };

export interface FieldSpec<K extends string = string> {
  key: K;
  label: string;
  /** A wheel picker's options; a text input without. */
  options?: readonly string[];
  placeholder?: string;
}

/** Values of a form's fields, all texts (a wheel picker's value is its option's text). */
export type FieldValues<K extends string> = Record<K, string>;

export function emptyValues<K extends string>(specs: readonly FieldSpec<K>[]): FieldValues<K> {
  return Object.fromEntries(specs.map((s) => [s.key, ''])) as FieldValues<K>;
}

/** Fills the fields from a stored post: every field from the value of the same name. */
export function fillValues<K extends string>(values: FieldValues<K>, data: Record<string, unknown>): void {
  for (const k of Object.keys(values) as K[]) {
    const v = data[k];
    if (v !== undefined && v !== null) values[k] = String(v);
  }
}

/** The chosen labels in page order, run together ("南北通透设施齐全"). */
export function joinedLabels(labels: readonly string[], chosen: ReadonlySet<string>): string {
  return labels.filter((l) => chosen.has(l)).join('');
}

/** The labels that occur anywhere in a stored text. */
export function labelsIn(labels: readonly string[], stored: string): string[] {
  return labels.filter((l) => stored.includes(l));
}
