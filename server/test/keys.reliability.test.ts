// Submissions sent again with their Idempotency-Key: for every endpoint that moves money or creates
// something, ten parallel requests with one key make one effect and get ten equal answers, and two
// keys make two effects. Then the key's rules: other values, refusals, a second instance, the
// lease of a request that never finished, and the sweep.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp, type Values } from './helpers.js';
import { makeWorld, type World } from './purchase.fixtures.js';
import { seedLabels } from './aftersale.fixtures.js';
import { person } from './wallet.fixtures.js';
import { creditTc } from '../src/domain/wallet/tc.js';
import { inTransaction, RequestKeyLost, withRequestKey } from '../src/db/transaction.js';
import { city } from './publishing.fixtures.js';
import { keyCases, newKey, sendKeyed, type Case, type Submission } from './keys.fixtures.js';
import { claimKey, KEEP_MS, KEY_MSG, LEASE_MS, sweepRequestKeys, valuesHash } from '../src/http/idempotency.js';

let t: TestApp;
let w: World;
// The cases read the app and world of the running test.
const env = {} as { t: TestApp; w: World };
/**
 * `it.each` needs the table while tests are being collected, before any `beforeEach` has run. Only
 * the names are used then; the functions read `env` later, once it is filled.
 */
const CASES = keyCases(env);

// Each test gets a new app and world, which lets the tests below expect absolute counts, such as
// one transfer, without reading a baseline first.
beforeEach(async () => {
  t = env.t = await buildTestApp();
  w = env.w = await makeWorld(t);
});
afterEach(async () => t.close());

function send(c: Case, s: Submission, key: string) {
  return sendKeyed(t, c, s, key);
}

describe('a submission sent again with its key', () => {
  // Runs after the outer `beforeEach`, so `t` is already this test's app. The second group does
  // without this seeding because it uses only the transfer and withdrawal cases.
  beforeEach(async () => {
    await seedLabels(t.db);
    await city(t);
  });

  it.each(Object.entries(CASES))(
    '%s: ten requests with one key make one effect and ten equal answers',
    async (_, c) => {
      const s = await c.submission(0);
      // Read after the submission is prepared, so orders and payments made for it are not taken
      // for the effect.
      const before = await c.effect(t.db);
      const key = newKey();
      // All ten requests are started before any is awaited, so they compete for the key instead of
      // finding a finished answer.
      const answers = await Promise.all(Array.from({ length: 10 }, () => send(c, s, key)));
      // Success is checked first, since ten equal refusals would pass the comparison below as
      // well.
      expect(answers[0]).toMatchObject({ code: 1 });
      for (const a of answers) expect(a).toEqual(answers[0]);
      expect((await c.effect(t.db)) - before).toBe(1);
      // Later, once more: still the first answer, still one effect.
      expect(await send(c, s, key)).toEqual(answers[0]);
      expect((await c.effect(t.db)) - before).toBe(1);
    },
  );

  it.each(Object.entries(CASES))('%s: two keys make two effects', async (_, c) => {
    const subs = [await c.submission(0), await c.submission(1)];
    const before = await c.effect(t.db);
    const keys = [newKey(), newKey()];
    // Even positions send submission 0 with key 0 and odd ones submission 1 with key 1, five
    // requests each, interleaved.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => send(c, subs[i % 2]!, keys[i % 2]!)));
    expect(answers.every((a) => a.code === 1)).toBe(true);
    // Compares each answer with the first of its own key: answer 6 with answer 0, answer 7 with
    // answer 1.
    for (let i = 2; i < 10; i++) expect(answers[i]).toEqual(answers[i % 2]);
    expect((await c.effect(t.db)) - before).toBe(2);
  });
});

describe('the rules of a key', () => {
  // Looked up during collection, when `env` is still empty; that works because nothing in the case
  // is called until a test runs.
  const transfer = CASES['TC transfer']!;
  const tcLogs = transfer.effect;

  it('refuses the same key with other values, and changes nothing', async () => {
    const s = await transfer.submission(0);
    const key = newKey();
    expect(await send(transfer, s, key)).toMatchObject({ code: 1 });
    // Only `num` changes. User, token, endpoint and key stay the same, so the refusal can come
    // from nothing but the differing values.
    const other = { ...s, values: { ...s.values, num: '2' } };
    expect(await send(transfer, other, key)).toEqual({ code: 0, msg: KEY_MSG.otherValues, data: null });
    expect(await tcLogs(t.db)).toBe(1);
  });

  it('refuses a malformed key before anything runs', async () => {
    const s = await transfer.submission(0);
    // Too short, too long at 65 characters, containing spaces, and outside ASCII.
    for (const key of ['short', 'x'.repeat(65), 'has space inside', '键键键键键键键键']) {
      expect(await send(transfer, s, key)).toMatchObject({ code: 0, msg: KEY_MSG.malformed });
    }
    expect(await tcLogs(t.db)).toBe(0);
  });

  it('gives the key back after a refusal that changed nothing: the same submission can succeed later', async () => {
    // The sender starts with no TC, so the transfer is refused until the credit further down.
    const [from, to] = [await person(t, 0, 0), await person(t)];
    const s = { token: from.token, values: { user_id: from.id, type: 2, num: '1', mobile: to.mobile } };
    const key = newKey();
    const refused = await Promise.all(Array.from({ length: 5 }, () => send(transfer, s, key)));
    expect(refused.map((a) => a.msg)).toEqual(Array(5).fill('TC余额不足'));
    // No row may remain: a stored refusal would be replayed to the later request, which could then
    // never succeed.
    expect(await t.db.selectFrom('request_keys').selectAll().execute()).toEqual([]);
    await creditTc(t.db, from.id, 100, { kind: 'opening', remark: '期初TC' });
    expect(await send(transfer, s, key)).toMatchObject({ code: 1, msg: '转赠成功' });
    expect(await send(transfer, s, key)).toMatchObject({ code: 1, msg: '转赠成功' });
    // The filter leaves out the opening credit, and the single row shows that the second
    // successful answer was a replay and not another transfer.
    expect(await t.db.selectFrom('tc_logs').selectAll().where('kind', '=', 'transfer_out').execute()).toHaveLength(1);
  });

  it('keys are per user: another user sending the same key makes an effect of their own', async () => {
    // Each submission creates its own sender, so the two requests share the key but not the user.
    const [a, b] = [await transfer.submission(0), await transfer.submission(1)];
    const key = newKey();
    const answers = await Promise.all([send(transfer, a, key), send(transfer, b, key)]);
    expect(answers.map((x) => x.code)).toEqual([1, 1]);
    expect(await tcLogs(t.db)).toBe(2);
  });

  it('a second instance on the same database answers the first answer', async () => {
    // The second app is given the first one's storage. Nothing held in one app's memory can make
    // the answers agree, so the key has to be settled in the shared database.
    const second = await buildTestApp({ storage: t.storage });
    try {
      const c = CASES.withdrawal!;
      const s = await c.submission(0);
      const key = newKey();
      const headers = { 'Idempotency-Key': key };
      // Odd positions go to the second app and even ones to the first, five each, all in flight
      // together.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => (i % 2 ? second : t).call('GET', c.path, s.values, s.token, headers)),
      );
      expect(answers[0]).toMatchObject({ code: 1 });
      for (const a of answers) expect(a).toEqual(answers[0]);
      expect(await c.effect(t.db)).toBe(1);
    } finally {
      // `afterEach` closes only `t`, so this app is closed here, even when an assertion above
      // fails.
      await second.close();
    }
  });

  it('a request that took the key and never finished is taken over after its lease, and cannot apply after', async () => {
    const s = await transfer.submission(0);
    const who = Number(s.values.user_id);
    // The endpoint is in lower case although the case's path is `user/zTc`. Both claims must use
    // the same scope, or the second would take a different key.
    const scope = { user_id: who, endpoint: 'user/ztc', key: newKey() };
    // The claims read the time through a function over this variable, so moving it forward
    // replaces waiting for the lease to run out.
    let clock = 1_000_000;
    const first = await claimKey(t.db, scope, valuesHash(textOf(s.values)), () => clock);
    expect('held' in first).toBe(true);
    // One millisecond past the lease, so the second claim takes the key over instead of finding it
    // still in use.
    clock += LEASE_MS + 1;
    const second = await claimKey(t.db, scope, valuesHash(textOf(s.values)), () => clock);
    expect('held' in second).toBe(true);
    // Narrows the types for the lines below; the expectations above have already failed the test
    // if either claim was not held.
    if (!('held' in first) || !('held' in second)) return;
    // The new holder is what lets a transaction notice that the key has passed to someone else.
    expect(second.held.holder).not.toBe(first.held.holder);
    // The first one wakes up: its effect's transaction finds the key no longer its own.
    const late = withRequestKey(first.held, () =>
      inTransaction(t.db, (trx) => trx.updateTable('users').set({ tc: 0 }).where('id', '=', who).execute()),
    );
    await expect(late).rejects.toBeInstanceOf(RequestKeyLost);
    // The late update would have set `tc` to 0; the sender still has the opening 10,000, so
    // nothing of it was committed.
    expect(
      Number((await t.db.selectFrom('users').select('tc').where('id', '=', who).executeTakeFirstOrThrow()).tc),
    ).toBe(10_000);
  });

  it('the sweep deletes keys older than a day and keeps the others', async () => {
    // One fixed time serves both the rows and the sweep, so the old row is over the limit by
    // exactly 1 ms and the new one a minute inside it, however slowly the test runs.
    const now = Date.now();
    const row = (key: string, created_at: number) => ({
      user_id: w.buyer.id,
      endpoint: 'user/ztc',
      key,
      values_hash: '',
      holder: '',
      state: 2,
      answer: '{}',
      created_at,
    });
    await t.db
      .insertInto('request_keys')
      .values([row('old-key-1', now - KEEP_MS - 1), row('new-key-1', now - KEEP_MS + 60_000)])
      .execute();
    expect(await sweepRequestKeys(t.db, now)).toBe(1);
    expect((await t.db.selectFrom('request_keys').select('key').execute()).map((r) => r.key)).toEqual(['new-key-1']);
  });

  it('without a key every request acts, as before', async () => {
    const s = await transfer.submission(0);
    // No header is passed, so three identical requests are three separate transfers.
    const answers = await Promise.all(Array.from({ length: 3 }, () => t.call('GET', transfer.path, s.values, s.token)));
    expect(answers.every((a) => a.code === 1)).toBe(true);
    expect(await tcLogs(t.db)).toBe(3);
  });
});

/**
 * Gives values the text form that `valuesHash` takes: the number 2 becomes '2'. Undefined entries
 * are dropped, as `String` would turn them into the word 'undefined'.
 */
function textOf(values: Values): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) if (v !== undefined) out[k] = String(v);
  return out;
}
