// Checks a form runs before sending, in screen order: the first empty field stops it with its message.

/** [field, message when the field is empty], in screen order. */
export type Checks<K extends string> = readonly (readonly [K, string])[];

export function firstFailure<K extends string>(checks: Checks<K>, values: Record<K, string>): string | null {
  for (const [field, msg] of checks) if ((values[field] ?? '') === '') return msg;
  return null;
}
