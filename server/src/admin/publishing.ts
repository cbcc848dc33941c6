// The operator's review of merchant applications and of published posts:
//   npm run admin -- merchants list [waiting|accepted|refused]
//   npm run admin -- merchants approve <id>
//   npm run admin -- merchants refuse <id> --reason <text>
//   npm run admin -- merchants revoke <id> --reason <text>   (an accepted merchant's rights end)
//   npm run admin -- posts list [rent|sale|job|request|resume]
//   npm run admin -- posts withdraw <kind>-<id> --reason <text>
import { AdminError, adminCommand, type AdminContext } from './command.js';
import {
  approveApplication,
  grantName,
  listApplications,
  refuseApplication,
  revokeMerchant,
  splitImages,
} from '../domain/publishing/merchants.js';
import { privatePictureUrl } from '../domain/uploads-records.js';
import { outcome } from '../domain/refusal.js';
import { listPublished, POST_KINDS, withdrawPost, type PostKind } from '../domain/publishing/posts.js';
import { localDateTime } from '../domain/catalogue/format.js';
import { pictureUrl } from '../domain/uploads.js';
import type { MerchantGrant } from '../db/schema/publishing.js';

/** The value after `--reason` (the rest of the line), or ''. */
export function reasonOf(args: string[]): string {
  // Matches the separate word --reason alone; --reason=TEXT is not recognised here and gives ''.
  // For refuse 7 --reason blurred licence the result is "blurred licence".
  const at = args.indexOf('--reason');
  return at < 0
    ? ''
    : args
        .slice(at + 1)
        .join(' ')
        .trim();
}

function idOf(text: string | undefined, usage: string): number {
  // Nine digits at most, so the largest id accepted is 999999999, which still fits a signed 32-bit
  // integer column.
  if (!text || !/^\d{1,9}$/.test(text)) throw new AdminError(usage);
  return Number(text);
}

const GRANTS: Record<string, MerchantGrant> = { waiting: 0, accepted: 1, refused: 2 };
const MERCHANTS_USAGE =
  'usage: merchants list [waiting|accepted|refused] | approve <id> | refuse <id> --reason <text> | revoke <id> --reason <text>';

export const NO_PUBLIC_URL = 'no address: PUBLIC_URL is not set';

async function merchants(args: string[], ctx: AdminContext): Promise<void> {
  const [sub, arg] = args;
  if (sub === 'list') {
    if (arg !== undefined && !(arg in GRANTS)) throw new AdminError(MERCHANTS_USAGE);
    const rows = await listApplications(ctx.db, arg === undefined ? undefined : GRANTS[arg]);
    if (!rows.length) ctx.print('no applications');
    // Without PUBLIC_URL the service answers on whatever address each request used; this command
    // has no request, so an address on the service's own base would be a guess.
    let unset = false;
    const shown = (url: string): string => {
      if (!url) return '-';
      if (!ctx.config.publicUrlFromRequest || !url.startsWith(ctx.config.publicUrl)) return url;
      unset = true;
      return NO_PUBLIC_URL;
    };
    for (const r of rows) {
      ctx.print(
        `#${r.id} user ${r.user_id} ${grantName(r.grant)}${r.reason ? `（${r.reason}）` : ''} ${r.merchant_name} | ${r.address} ${r.detailed_address} | ${r.name} ${r.telephone} | ${r.merchant_time}`,
      );
      // The operator sees the private pictures through addresses that work for a few minutes.
      ctx.print(`    licence ${shown(await privatePictureUrl(ctx.config, r.business_license))}`);
      ctx.print(`    card front ${shown(await privatePictureUrl(ctx.config, r.card_z))}`);
      ctx.print(`    card back ${shown(await privatePictureUrl(ctx.config, r.card_f))}`);
      ctx.print(`    banner ${shown(pictureUrl(ctx.config, r.image))}; ${splitImages(r.images).length} store photos`);
    }
    if (unset)
      ctx.print(
        'note: set PUBLIC_URL to the address people reach the service on (for example https://city.example/) to see the pictures',
      );
    return;
  }
  if (sub === 'approve') {
    const r = await outcome(() => approveApplication(ctx.db, idOf(arg, MERCHANTS_USAGE)));
    if (!r.ok) throw new AdminError(r.msg);
    ctx.print(`application #${r.value.id} accepted: user ${r.value.user_id} is a merchant now`);
    return;
  }
  if (sub === 'revoke') {
    const reason = reasonOf(args);
    const r = await outcome(() => revokeMerchant(ctx.db, idOf(arg, MERCHANTS_USAGE), reason));
    if (!r.ok) throw new AdminError(r.msg);
    ctx.print(
      `application #${r.value.id} revoked: user ${r.value.user_id} is no longer a merchant (${r.value.reason})`,
    );
    return;
  }
  if (sub === 'refuse') {
    const id = idOf(arg, MERCHANTS_USAGE);
    const r = await outcome(() => refuseApplication(ctx.db, id, reasonOf(args)));
    if (!r.ok) throw new AdminError(r.msg);
    ctx.print(`application #${r.value.id} refused: ${r.value.reason}`);
    return;
  }
  throw new AdminError(MERCHANTS_USAGE);
}

/**
 * Built from POST_KINDS, so a kind added there appears in this text and in the check below without
 * an edit here.
 */
const POSTS_USAGE = `usage: posts list [${POST_KINDS.join('|')}] | withdraw <kind>-<id> --reason <text>`;

async function posts(args: string[], ctx: AdminContext): Promise<void> {
  const [sub, arg] = args;
  if (sub === 'list') {
    // The cast widens the list's element type, since includes() on a list of literal kinds would
    // not accept an arbitrary string. After this check the cast to PostKind below holds.
    if (arg !== undefined && !(POST_KINDS as readonly string[]).includes(arg)) throw new AdminError(POSTS_USAGE);
    const rows = await listPublished(ctx.db, arg as PostKind | undefined);
    if (!rows.length) ctx.print('no published posts');
    for (const r of rows) ctx.print(`${r.ref} user ${r.user ?? '-'} ${localDateTime(r.at)} ${r.title}`);
    return;
  }
  if (sub === 'withdraw') {
    // The reference, such as job-12, is passed whole, and withdrawPost takes it apart. A missing
    // one becomes '', leaving the refusal to the domain.
    const r = await outcome(() => withdrawPost(ctx.db, arg ?? '', reasonOf(args)));
    if (!r.ok) throw new AdminError(r.msg);
    ctx.print(`${arg} withdrawn: ${reasonOf(args)}`);
    return;
  }
  throw new AdminError(POSTS_USAGE);
}

export default [
  adminCommand({
    name: 'posts',
    usage: `list [${POST_KINDS.join('|')}] | withdraw <kind>-<id> --reason <text>`,
    summary: 'lists published posts and withdraws one from every list (its detail says why)',
    run: posts,
  }),
  adminCommand({
    name: 'merchants',
    usage: 'list [waiting|accepted|refused] | approve <id> | refuse <id> --reason <text> | revoke <id> --reason <text>',
    summary: 'reviews merchant applications; approval makes the applicant a merchant',
    run: merchants,
  }),
];
