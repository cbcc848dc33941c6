// An area picked with the province/city/district picker: its names separated by spaces.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { refuse } from '../refusal.js';

export const AREA_MSG = { area: '请选择正确的省市区' } as const;

/** The area as stored (single spaces), or the refusal. */
export async function checkArea(_db: Kysely<DB>, text: string): Promise<string> {
  const parts = text.trim().split(/\s+/);
  if (parts.length < 2 || parts.length > 3 || parts.some((p) => [...p].length > 20 || /[<>"'&]/.test(p)))
    refuse(AREA_MSG.area);
  return parts.join(' ');
}
