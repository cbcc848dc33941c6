// Submissions that move money or create something carry a key made once per submission (the
// header Idempotency-Key). An endpoint declared `idempotent` keeps the key, per user and endpoint,
// in request_keys:
//   - the first request with a key takes its row (state 0) and runs; the transactions of its effect
//     mark the row applied (db/transaction.ts), so the key is committed with the effect;
//   - its answer is then kept on the row (state 2), and the same key again is answered with it,
//     on any instance, without running anything;
//   - a request that finds the row still running waits for the answer;
//   - a refusal that changed nothing gives the key back (the row goes), so the same submission may
//     be tried again once what stood in its way is gone;
//   - the same key with other values is refused.
// Rows are kept for KEEP_MS and swept after.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { HeldKey } from '../db/transaction.js';
import { serviceState } from '../db/reads/side.js';
import type { Envelope } from './endpoint.js';

export const KEY_HEADER = 'idempotency-key';

/** How long a key is kept: far longer than anyone retries a submission. */
export const KEEP_MS = 24 * 60 * 60 * 1000;

/** A running request that held its key this long without an effect is taken to be gone. */
export const LEASE_MS = 60_000;

/** How long a repeat waits for the first request's answer before it gives up. */
export const WAIT_MS = 15_000;

export const KEY_MSG = {
  malformed: '请求标识有误',
  otherValues: '该请求标识已用于另一次提交，请重新提交',
  running: '请求正在处理，请稍后再试',
  lost: '该请求已处理，请刷新后查看结果',
} as const;

const STATE = { running: 0, applied: 1, answered: 2 } as const;

/** The header's key, '' when there is none, null when it is not a key. */
export function keyOf(header: unknown): string | null {
  if (header === undefined) return '';
  const text = Array.isArray(header) ? header[0] : header;
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (t === '') return '';
  return /^[A-Za-z0-9_.:-]{8,64}$/.test(t) ? t : null;
}

/** The submission's values as one hash (the session token left out: it is not part of it). */
export function valuesHash(values: Record<string, string>): string {
  const entries = Object.keys(values)
    .filter((k) => k !== 'token')
    .sort()
    .map((k) => [k, values[k]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

export type Claim = { held: HeldKey } | { answer: Envelope };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function refusal(msg: string): Envelope {
  return { code: 0, msg, data: null };
}

function rowOf(db: Kysely<DB>, k: Omit<HeldKey, 'holder'>) {
  return db
    .selectFrom('request_keys')
    .select(['values_hash', 'holder', 'state', 'answer', 'created_at'])
    .where('user_id', '=', k.user_id)
    .where('endpoint', '=', k.endpoint)
    .where('key', '=', k.key);
}

/**
 * Takes the key for this request (it then runs), or answers: the kept answer of the first request,
 * or a refusal (other values; still running after WAIT_MS; applied but never answered).
 */
export async function claimKey(
  db: Kysely<DB>,
  k: Omit<HeldKey, 'holder'>,
  hash: string,
  now: () => number = Date.now,
): Promise<Claim> {
  sweepSoon(db, now());
  const holder = randomBytes(12).toString('hex');
  const deadline = now() + WAIT_MS;
  for (let pause = 10; ; pause = Math.min(pause * 2, 200)) {
    const inserted = await db
      .insertInto('request_keys')
      .values({ ...k, values_hash: hash, holder, state: STATE.running, answer: '', created_at: now() })
      .onConflict((oc) => oc.columns(['user_id', 'endpoint', 'key']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1) return { held: { ...k, holder } };
    const row = await rowOf(db, k).executeTakeFirst();
    if (!row) continue; // given back meanwhile: try to take it again
    if (row.values_hash !== hash) return { answer: refusal(KEY_MSG.otherValues) };
    if (Number(row.state) === STATE.answered) return { answer: JSON.parse(row.answer) as Envelope };
    const stale = Number(row.created_at) < now() - LEASE_MS;
    if (stale && Number(row.state) === STATE.applied) return { answer: refusal(KEY_MSG.lost) };
    if (stale) {
      // The request that took it never got as far as its effect: this one takes it over (if that
      // one still wakes up, its effect finds the row no longer its own and rolls back).
      const taken = await db
        .updateTable('request_keys')
        .set({ holder, created_at: now() })
        .where('user_id', '=', k.user_id)
        .where('endpoint', '=', k.endpoint)
        .where('key', '=', k.key)
        .where('holder', '=', row.holder)
        .where('state', '=', STATE.running)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return { held: { ...k, holder } };
      continue;
    }
    if (now() >= deadline) return { answer: refusal(KEY_MSG.running) };
    await sleep(pause);
  }
}

function ofHolder(db: Kysely<DB>, h: HeldKey) {
  return {
    update: () =>
      db
        .updateTable('request_keys')
        .where('user_id', '=', h.user_id)
        .where('endpoint', '=', h.endpoint)
        .where('key', '=', h.key)
        .where('holder', '=', h.holder),
    delete: () =>
      db
        .deleteFrom('request_keys')
        .where('user_id', '=', h.user_id)
        .where('endpoint', '=', h.endpoint)
        .where('key', '=', h.key)
        .where('holder', '=', h.holder),
  };
}

/**
 * After the request: a success is kept as the key's answer; so is a refusal that came after the
 * effect was committed. A refusal (or a fault) before any effect gives the key back.
 */
export async function answerKey(db: Kysely<DB>, h: HeldKey, env: Envelope): Promise<void> {
  const rows = ofHolder(db, h);
  if (env.code !== 1) {
    const gone = await rows.delete().where('state', '=', STATE.running).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 1) return;
  }
  await rows
    .update()
    .set({ state: STATE.answered, answer: JSON.stringify(env) })
    .where('state', 'in', [STATE.running, STATE.applied])
    .execute();
}

/** How often this process sweeps the expired keys. */
const SWEEP_EVERY_MS = 10 * 60 * 1000;
/** When the running service last swept (a bare database sweeps each time). */
const LAST_SWEEP = Symbol('request keys swept');

/** Deletes keys older than KEEP_MS. */
export async function sweepRequestKeys(db: Kysely<DB>, now = Date.now()): Promise<number> {
  const r = await db
    .deleteFrom('request_keys')
    .where('created_at', '<', now - KEEP_MS)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}

function sweepSoon(db: Kysely<DB>, now: number): void {
  const swept = serviceState(db, LAST_SWEEP, () => ({ at: 0 }));
  if (now - swept.at < SWEEP_EVERY_MS) return;
  swept.at = now;
  sweepRequestKeys(db, now).catch(() => {});
}
