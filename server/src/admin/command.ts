// Operator commands of `npm run admin -- <command> …`. Each area adds its own in
// src/admin/<area>.ts:  export default [adminCommand({ name: 'refund:list', … }), …]
// They are discovered at start, like the route modules.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { AppConfig } from '../config.js';
import type { Dialect } from '../db/connection.js';

export interface AdminContext {
  db: Kysely<DB>;
  dialect: Dialect;
  config: AppConfig;
  /** Who runs the command (--by NAME, else the operating-system user): the journal names them. */
  by?: string;
  /** A line of output. */
  print(line: string): void;
}

export interface AdminCommand {
  /** e.g. 'settings:set'; words and ':' only. */
  name: string;
  /** Arguments as shown in --help, e.g. '<key> <value>'. */
  usage: string;
  summary: string;
  /** Throw an AdminError for a clear refusal (printed without a stack). */
  run(args: string[], ctx: AdminContext): Promise<void>;
}

export class AdminError extends Error {}

export function adminCommand(c: AdminCommand): AdminCommand {
  return c;
}
