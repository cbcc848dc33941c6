// The eighteen facilities a rental shows, in their order, and which of them a listing has.
import { FACILITIES } from '@tavimo/contract/labels';

export { FACILITIES };

/** The facilities whose label occurs in the listing's `facility` text (labels run together). */
export function facilitiesIn(facility: string | null | undefined): Set<string> {
  const text = facility ?? '';
  return new Set(FACILITIES.filter((f) => text.includes(f)));
}
