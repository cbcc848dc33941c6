// The operator's accountability and the accounts the operator stops:
//   npm run admin -- journal [--limit N] [--of NAME]   decisions taken, newest first
//   npm run admin -- users ban <id> --reason <text>     no login, sessions end at once
//   npm run admin -- users unban <id>
//   npm run admin -- users unlock <id>                  forgets the failed-login counters
import { AdminError, adminCommand, type AdminContext } from './command.js';
import { listJournal } from '../domain/operations/journal.js';
import { banUser, unbanUser, unlockUser } from '../domain/accounts/bans.js';
import { outcome } from '../domain/refusal.js';
import { reasonOf } from './publishing.js';

/**
 * Stops accounts, lets them in again and shows the record of decisions. The users function checks
 * the id first, then calls the domain and turns a refusal or an unchanged account into an
 * AdminError, so a success line is printed only after the call has succeeded. The journal command
 * reads its two options by name, in either order, and prints the rows as listJournal returns them.
 */
const USERS_USAGE = 'usage: users ban <id> --reason <text> | unban <id> | unlock <id>';

/**
 * At most nine digits, so the largest id is 999999999, which also fits a signed 32-bit integer.
 */
function idOf(text: string | undefined): number {
  if (!text || !/^\d{1,9}$/.test(text)) throw new AdminError(USERS_USAGE);
  return Number(text);
}

/**
 * Gives undefined when the option is absent and also when it is the last word, so a trailing
 * --limit falls back to the default of 50.
 */
function optionOf(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at < 0 ? undefined : args[at + 1];
}

async function users(args: string[], ctx: AdminContext): Promise<void> {
  const [sub, arg] = args;
  if (sub === 'ban') {
    const id = idOf(arg);
    // This reasonOf knows only the separate word --reason; '--reason=spam' yields no reason and
    // ends in the usage error below.
    const reason = reasonOf(args);
    if (reason === '') throw new AdminError('usage: users ban <id> --reason <text>');
    const r = await outcome(() => banUser(ctx.db, id, ctx.by ?? 'unknown', reason));
    // Two different negatives follow: a refusal carries its own message, while a successful call
    // with a false value means there was nothing to change.
    if (!r.ok) throw new AdminError(r.msg);
    if (!r.value) throw new AdminError(`user ${id}: the account is banned already`);
    ctx.print(`user ${id} banned: no login, every session ended`);
    return;
  }
  if (sub === 'unban') {
    const id = idOf(arg);
    if (!(await unbanUser(ctx.db, id))) throw new AdminError(`user ${id}: the account is not banned`);
    ctx.print(`user ${id} may log in again`);
    return;
  }
  if (sub === 'unlock') {
    const id = idOf(arg);
    const r = await outcome(() => unlockUser(ctx.db, id));
    if (!r.ok) throw new AdminError(r.msg);
    ctx.print(`user ${id}: ${r.value} login counters forgotten`);
    return;
  }
  throw new AdminError(USERS_USAGE);
}

export default [
  adminCommand({
    name: 'journal',
    usage: '[--limit N] [--of NAME]',
    summary: 'lists the decisions taken with this command: when, who (--by, else the system user) and what',
    async run(args, ctx) {
      const limitText = optionOf(args, '--limit') ?? '50';
      // The pattern caps the limit at 99999 and keeps out signs and decimals; '0' matches it and
      // is stopped by the second test.
      if (!/^\d{1,5}$/.test(limitText) || Number(limitText) < 1)
        throw new AdminError('usage: journal [--limit N] [--of NAME]');
      const rows = await listJournal(ctx.db, { limit: Number(limitText), by: optionOf(args, '--of') });
      if (!rows.length) ctx.print('no decisions recorded');
      for (const r of rows)
        ctx.print(`${new Date(Number(r.at)).toISOString()} ${r.by_name}: ${r.command} ${r.args}`.trim());
    },
  }),
  adminCommand({
    name: 'users',
    usage: 'ban <id> --reason <text> | unban <id> | unlock <id>',
    summary: 'stops an account (no login, sessions end), lets it in again, or forgets its failed logins',
    run: users,
  }),
];
