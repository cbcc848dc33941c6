// Operator commands of the wallet: withdrawals waiting for a decision and the ledger check.
//   npm run admin -- withdrawals list
//   npm run admin -- withdrawals approve <id>
//   npm run admin -- withdrawals refuse <id> --reason <text>
//   npm run admin -- audit wallets
//   npm run admin -- pay_password clear <user id>
import { AdminError, adminCommand, type AdminContext } from './command.js';
import { fromCents } from '../shared/money.js';
import { localDateTime } from '../domain/catalogue/format.js';
import { Refusal } from '../domain/refusal.js';
import { auditWallets } from '../domain/wallet/audit.js';
import { clearPayPassword } from '../domain/wallet/pay-password.js';
import { approveWithdrawal, refuseWithdrawal, waitingWithdrawals } from '../domain/wallet/withdrawals.js';

/**
 * Lets the operator decide waiting withdrawals, compare wallets with their logs and clear a
 * forgotten pay password. Words are checked by idOf and reasonOf, which throw instead of returning
 * a bad value, so the domain functions get a number and a non-empty reason. Withdrawal decisions
 * run through decided, which turns a domain Refusal into an AdminError. The confirmation lines use
 * the record the domain returns, not the words typed.
 */
const METHOD = { 1: 'WeChat', 2: 'Alipay', 3: 'bank card' } as Record<number, string>;
const USAGE = 'usage: withdrawals list | withdrawals approve <id> | withdrawals refuse <id> --reason <text>';

/** A card number as the operator's list shows it: the last four digits only. */
export function maskCard(code: string): string {
  // '12345678' becomes '****5678'; a code of four characters or fewer is shown whole.
  return code.length > 4 ? `****${code.slice(-4)}` : code;
}

/**
 * The usage text defaults to that of withdrawals, so a command with another syntax must pass its
 * own. Fifteen digits at most keep the number exact.
 */
function idOf(text: string | undefined, usage = USAGE): number {
  if (!text || !/^[0-9]{1,15}$/.test(text)) throw new AdminError(usage);
  return Number(text);
}

/** The text after --reason (all the words that follow it). */
function reasonOf(args: string[]): string {
  const at = args.indexOf('--reason');
  const reason =
    at === -1
      ? ''
      : args
          .slice(at + 1)
          .join(' ')
          .trim();
  // The check sits here rather than in the caller, so whoever calls this can rely on a non-empty
  // reason.
  if (reason === '') throw new AdminError('a refusal needs --reason <text> (shown to the user)');
  return reason;
}

async function decided<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // Awaited inside the try, since otherwise a rejected promise would skip the catch and a
    // Refusal would stay unconverted.
    return await fn();
  } catch (e) {
    if (e instanceof Refusal) throw new AdminError(e.message);
    throw e;
  }
}

async function list(ctx: AdminContext): Promise<void> {
  const rows = await waitingWithdrawals(ctx.db);
  if (rows.length === 0) {
    ctx.print('no withdrawal is waiting');
    return;
  }
  for (const w of rows) {
    // The payout method decides which columns name the receiver: 1 takes the WeChat name, 2 the
    // Alipay name, and any other value the bank fields. A value METHOD does not know is therefore
    // shown as '?' with bank fields.
    const account =
      w.pay_data === 1
        ? w.wx_name
        : w.pay_data === 2
          ? w.alipay_name
          : `${w.bank_name} ${w.bank_username} ${maskCard(w.bank_code)}`;
    // The three amounts are the one requested, the fee and what is to be paid out; the operator
    // transfers the last.
    ctx.print(
      `#${w.id}  ${localDateTime(Number(w.created_at))}  ${w.username} (user ${w.user_id})  ` +
        `${fromCents(Number(w.money))}, fee ${fromCents(Number(w.rate_money))}, pay out ${fromCents(Number(w.withdraw_money))}  ` +
        `${METHOD[w.pay_data] ?? '?'}: ${account}`,
    );
  }
}

export default [
  adminCommand({
    name: 'withdrawals',
    usage: 'list | approve <id> | refuse <id> --reason <text>',
    summary:
      'lists the withdrawals waiting for a decision; approve marks one paid out; refuse returns its amount to the balance with the reason shown to the user',
    async run(args, ctx) {
      const [what, id] = args;
      if (what === 'list') return list(ctx);
      if (what === 'approve') {
        // A bad id throws inside the callback; being an AdminError and not a Refusal, it passes
        // through decided unchanged.
        const w = await decided(() => approveWithdrawal(ctx.db, idOf(id)));
        ctx.print(`withdrawal #${w.id} approved: pay out ${fromCents(Number(w.withdraw_money))}`);
        return;
      }
      if (what === 'refuse') {
        // The id is checked before the reason, so when both are wrong the operator hears about the
        // id first.
        const n = idOf(id);
        const reason = reasonOf(args);
        const w = await decided(() => refuseWithdrawal(ctx.db, n, reason));
        ctx.print(`withdrawal #${w.id} refused; ${fromCents(Number(w.money))} returned to user ${w.user_id}`);
        return;
      }
      throw new AdminError(USAGE);
    },
  }),
  adminCommand({
    name: 'audit',
    usage: 'wallets',
    summary: "checks that every user's balance and TC equal the sums of their logs; exits 1 on a difference",
    async run(args, ctx) {
      if (args[0] !== 'wallets') throw new AdminError('usage: audit wallets');
      const { users, differences } = await auditWallets(ctx.db);
      // Every difference is printed before the throw below, so the operator sees the whole list
      // and the command still ends as failed.
      for (const d of differences)
        ctx.print(
          `user ${d.user_id} (${d.username}): ${d.what} holds ${fromCents(d.held)}, its log adds up to ${fromCents(d.logged)}`,
        );
      if (differences.length > 0) throw new AdminError(`${differences.length} difference(s) in ${users} users`);
      ctx.print(`wallets of ${users} users agree with their logs`);
    },
  }),
  adminCommand({
    name: 'pay_password',
    usage: 'clear <user id>',
    summary:
      'forgets a user’s pay password (one they forgot; check who asks first): they then set a new one without the current one',
    async run(args, ctx) {
      const usage = 'usage: pay_password clear <user id>';
      if (args[0] !== 'clear') throw new AdminError(usage);
      const id = idOf(args[1], usage);
      // A false result is taken to mean that no such user exists, so a mistyped id is not reported
      // as cleared.
      if (!(await clearPayPassword(ctx.db, id))) throw new AdminError(`no user ${id}`);
      ctx.print(`user ${id} has no pay password now; the next one is set without the current one`);
    },
  }),
];
