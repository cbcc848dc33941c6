// The operator's after-sale decisions and data:
//   refunds list | approve <id> | refuse <id> --reason <text> | shortfalls
//   labels list [goods|housekeep] | add <goods|housekeep> <name> | remove <goods|housekeep> <name>
import { createOutsideServices } from '../services.js';
import { createRegistries } from '../registries.js';
import { fromCents } from '../shared/money.js';
import { Refusal } from '../domain/refusal.js';
import { timeText } from '../domain/purchase/wire.js';
import {
  REFUND_REASONS,
  approveRefund,
  commissionShortfalls,
  givenUpRefunds,
  openRefunds,
  refuseRefund,
} from '../domain/aftersale/refunds.js';
import { addLabel, labels, removeLabel, type LabelKind } from '../domain/aftersale/reviews.js';
import { AdminError, adminCommand } from './command.js';

/**
 * Turns the words of a command line into after-sale decisions and prints the outcome, for refund
 * requests and for the label sets. The first word picks a branch, which checks its id, kind or
 * reason before it calls a domain function; a word that fits no branch ends in the usage text.
 * Calls that change data go through refusalsAsAnswers, so a domain Refusal reaches the operator as
 * an AdminError. Nothing is remembered between runs: the database, settings and output come in
 * with ctx.
 */
const PAY_NAMES: Record<number, string> = { 1: '微信', 2: '支付宝', 3: '积分' };
const REFUNDS_USAGE = 'usage: refunds list | approve <id> | refuse <id> --reason <text> | shortfalls';
const LABELS_USAGE =
  'usage: labels list [goods|housekeep] | add <goods|housekeep> <name> | remove <goods|housekeep> <name>';

/** A domain refusal is the operator's clear answer, not a failure. */
async function refusalsAsAnswers<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a bare return of the promise would let a rejection leave the function
    // without passing the catch below.
    return await fn();
  } catch (e) {
    if (e instanceof Refusal) throw new AdminError(e.message);
    // Other errors go on unchanged, so a real failure keeps its own type and stack.
    throw e;
  }
}

/**
 * Accepts 1 to 15 digits, which stay below 2^53, so Number holds the id exactly. '007' becomes 7;
 * '#12', '-3' and a missing word throw the usage text.
 */
function idOf(text: string | undefined, usage: string): number {
  if (!text || !/^[0-9]{1,15}$/.test(text)) throw new AdminError(usage);
  return Number(text);
}

/** The text after --reason (the rest of the line), or of --reason=TEXT. */
export function reasonOf(args: readonly string[]): string {
  // The first word in either form wins; later ones become part of the reason text.
  const at = args.findIndex((a) => a === '--reason' || a.startsWith('--reason='));
  // An empty result stands for a missing reason as well as a blank one; the caller decides whether
  // that is allowed.
  if (at < 0) return '';
  const first = args[at]!;
  // The shell splits an unquoted reason into words, so the rest is joined again: '--reason=too',
  // 'late' gives 'too late'.
  if (first.startsWith('--reason=')) return [first.slice('--reason='.length), ...args.slice(at + 1)].join(' ').trim();
  return args
    .slice(at + 1)
    .join(' ')
    .trim();
}

function kindOf(text: string | undefined): LabelKind {
  if (text === 'goods' || text === 'housekeep') return text;
  throw new AdminError(LABELS_USAGE);
}

export default [
  adminCommand({
    name: 'refunds',
    usage: 'list | approve <id> | refuse <id> --reason <text> | shortfalls',
    summary:
      'refund requests: list those waiting, approve one (money back the way it was paid, stock back, commission taken back) or refuse it with a reason; shortfalls lists commission that could not be taken back',
    async run(args, ctx) {
      const [sub, idText] = args;
      if (sub === 'list') {
        const rows = await openRefunds(ctx.db);
        if (rows.length === 0) ctx.print('no refund requests are waiting');
        for (const r of rows) {
          // The list also holds requests already approved whose provider has not confirmed, so
          // they are marked to keep them apart from those needing a decision.
          const state = r.status === 4 ? ' [approved, waiting for the provider]' : '';
          ctx.print(
            `#${r.id}${state} ${timeText(r.created_at)} ${r.username} order ${r.order_no} ` +
              `${r.type === 1 ? '家政' : '商品'} "${r.goods_name}" ×${r.total_num} ￥${fromCents(Number(r.amount))} ` +
              `(${PAY_NAMES[r.pay_type] ?? '未知'}) reason ${REFUND_REASONS[r.reason] ?? r.reason}; tel ${r.tel}; ${JSON.stringify(r.content)}`,
          );
        }
        return;
      }
      if (sub === 'approve') {
        const id = idOf(idText, REFUNDS_USAGE);
        // The outside services are built in this branch alone, because approving is the one step
        // here that needs the payment providers.
        const d = await refusalsAsAnswers(() =>
          approveRefund(ctx.db, createOutsideServices(ctx.config, ctx.db, createRegistries()).payments, id),
        );
        const money = fromCents(Number(d.refund.amount));
        // Approval has two good endings. Only 'refunded' may be reported as money back; otherwise
        // the request is approved but the provider's confirmation is still outstanding.
        if (d.status === 'refunded') {
          ctx.print(`refund #${id} approved: ￥${money} is back (${PAY_NAMES[d.refund.pay_type] ?? 'unknown'})`);
          if (Number(d.refund.shortfall) > 0)
            ctx.print(`note: ￥${fromCents(Number(d.refund.shortfall))} of commission could not be taken back`);
        } else
          ctx.print(
            `refund #${id} approved: ￥${money} was sent to the provider, which has not confirmed yet; the running service sends it again until it does`,
          );
        return;
      }
      if (sub === 'refuse') {
        const id = idOf(idText, REFUNDS_USAGE);
        // The search starts after the subcommand and the id.
        const reason = reasonOf(args.slice(2));
        if (reason === '') throw new AdminError('usage: refunds refuse <id> --reason <text>');
        await refusalsAsAnswers(() => refuseRefund(ctx.db, id, reason));
        ctx.print(`refund #${id} refused: ${reason}`);
        return;
      }
      if (sub === 'shortfalls') {
        const rows = await commissionShortfalls(ctx.db);
        if (rows.length === 0) ctx.print('no commission shortfalls');
        for (const s of rows)
          ctx.print(
            `${timeText(s.created_at)} refund #${s.refund_id} order ${s.order_id}: ${s.username} (user ${s.inviter_id}) keeps ￥${fromCents(Number(s.amount))}`,
          );
        // The same subcommand also shows provider refunds that were given up. Both lists print
        // their own line when empty, so silence never has to be interpreted.
        const given = await givenUpRefunds(ctx.db);
        if (given.length === 0) ctx.print('no provider refunds given up');
        for (const g of given)
          ctx.print(
            `${timeText(g.created_at)} provider refund #${g.id} (${g.reason}${g.refund_id ? `, request #${g.refund_id}` : ''}) of payment ${g.payment_id}: ￥${fromCents(Number(g.amount))} to user ${g.user_id} through ${g.provider}, given up after ${g.tries} refusals`,
          );
        return;
      }
      throw new AdminError(REFUNDS_USAGE);
    },
  }),

  adminCommand({
    name: 'labels',
    usage: 'list [goods|housekeep] | add <goods|housekeep> <name> | remove <goods|housekeep> <name>',
    summary: 'the label sets a review picks from (goods and housekeeping); a label is one word',
    async run(args, ctx) {
      const [sub, kindText, ...rest] = args;
      if (sub === 'list') {
        // Without a kind both sets are shown, goods first. An unknown kind throws here, before
        // anything is printed.
        const kinds: LabelKind[] = kindText ? [kindOf(kindText)] : ['goods', 'housekeep'];
        for (const k of kinds) ctx.print(`${k}: ${(await labels(ctx.db, k)).map((l) => l.name).join(' ')}`);
        return;
      }
      if (sub === 'add' || sub === 'remove') {
        const kind = kindOf(kindText);
        // All words after the kind are joined with single spaces, so the domain function receives
        // them as one name.
        const name = rest.join(' ').trim();
        if (name === '') throw new AdminError(LABELS_USAGE);
        if (sub === 'add') await refusalsAsAnswers(() => addLabel(ctx.db, kind, name));
        else await refusalsAsAnswers(() => removeLabel(ctx.db, kind, name));
        // The set is read again after the change, so the line shows what is stored now rather than
        // what was asked for.
        ctx.print(`${kind}: ${(await labels(ctx.db, kind)).map((l) => l.name).join(' ')}`);
        return;
      }
      throw new AdminError(LABELS_USAGE);
    },
  }),
];
