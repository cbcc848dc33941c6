// Operator commands of the referral area: the feedback users sent.
//   feedback list [--limit N]   newest first: id, time, user, category, text, pictures
import { AdminError, adminCommand } from './command.js';
import { listFeedback } from '../domain/referral/feedback.js';
import { localDateTime } from '../domain/catalogue/format.js';

/**
 * Prints the feedback users sent, with the number of entries bounded by --limit: 50 when the
 * option is absent, otherwise a whole number from 1 to 1000. An option without a value becomes NaN
 * and is refused like any other bad number.
 */
function limitOf(args: string[]): number {
  const i = args.indexOf('--limit');
  if (i < 0) return 50;
  const n = Number(args[i + 1]);
  if (!Number.isInteger(n) || n < 1 || n > 1000) throw new AdminError('--limit takes a number from 1 to 1000');
  return n;
}

export default [
  adminCommand({
    name: 'feedback',
    usage: 'list [--limit N]',
    summary: 'lists the feedback users sent, newest first, with their pictures',
    async run(args, ctx) {
      const [sub, ...rest] = args;
      if (sub !== 'list') throw new AdminError('usage: feedback list [--limit N]');
      const rows = await listFeedback(ctx.db, limitOf(rest));
      if (rows.length === 0) {
        ctx.print('no feedback');
        return;
      }
      for (const f of rows) {
        // Splitting '' would give a list with one empty text and so count one picture; the test
        // keeps the count at 0.
        const pictures = f.images === '' ? [] : f.images.split(',');
        ctx.print(
          `#${f.id} ${localDateTime(Number(f.created_at))} user ${f.user_id} (${f.username || '?'}) [${f.type}] ${pictures.length} picture(s)`,
        );
        // Line breaks and runs of spaces become one space, so each text takes a single output
        // line.
        ctx.print(`  ${f.content.replace(/\s+/g, ' ')}`);
        for (const p of pictures) ctx.print(`  ${p}`);
      }
    },
  }),
];
