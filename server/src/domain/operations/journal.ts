// The operator's journal: every decision taken with the admin command, with who took it, when
// and what it was, so that a refund, a withdrawal or a changed setting can be traced to a person.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';

type Db = Kysely<DB>;

export interface JournalEntry {
  id: number;
  at: number;
  by_name: string;
  command: string;
  args: string;
}

/** Sub-commands and commands that only read: they are not journalled. */
const READS = new Set(['list', 'show', 'shortfalls', 'wallets']);
const READ_COMMANDS = new Set(['settings:list', 'settings:get', 'journal', 'audit']);

/** Whether a command line decides something (and so goes in the journal). */
export function isDecision(command: string, args: readonly string[]): boolean {
  if (READ_COMMANDS.has(command)) return false;
  return !READS.has(args[0] ?? '');
}

export async function recordDecision(
  db: Db,
  by: string,
  command: string,
  args: readonly string[],
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('admin_journal')
    .values({ at: now, by_name: by.slice(0, 64), command: command.slice(0, 64), args: args.join(' ').slice(0, 4000) })
    .execute();
}

/** The newest entries first; `by` keeps one operator's. */
export async function listJournal(db: Db, opts: { limit?: number; by?: string } = {}): Promise<JournalEntry[]> {
  let q = db
    .selectFrom('admin_journal')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(opts.limit ?? 50);
  if (opts.by) q = q.where('by_name', '=', opts.by);
  return q.execute();
}
