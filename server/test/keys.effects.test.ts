// The key is committed with the effect: a request that stops after its effect and before its
// answer is kept (here: keeping the answer does nothing) leaves its key marked applied, so the
// same submission sent again once the lease is over changes nothing, for every endpoint.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { makeWorld, type World } from './purchase.fixtures.js';
import { seedLabels } from './aftersale.fixtures.js';
import { city } from './publishing.fixtures.js';
import { keyCases, newKey, sendKeyed } from './keys.fixtures.js';
import { KEY_MSG, LEASE_MS } from '../src/http/idempotency.js';

vi.mock('../src/http/idempotency.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/http/idempotency.js')>();
  // The process "stops" right after the handler: no answer is ever kept, no key given back.
  return { ...real, answerKey: vi.fn(async () => {}) };
});

let t: TestApp;
const env = {} as { t: TestApp; w: World };
const CASES = keyCases(env);

beforeEach(async () => {
  t = env.t = await buildTestApp();
  env.w = await makeWorld(t);
  await seedLabels(t.db);
  await city(t);
});
afterEach(async () => t.close());

describe('a request that stopped after its effect', () => {
  it.each(Object.entries(CASES))('%s: its key is applied with the effect; sent again, nothing more', async (_, c) => {
    const s = await c.submission(0);
    const before = await c.effect(t.db);
    const key = newKey();
    expect(await sendKeyed(t, c, s, key)).toMatchObject({ code: 1 });
    const row = await t.db.selectFrom('request_keys').select('state').where('key', '=', key).executeTakeFirstOrThrow();
    expect(row.state).toBe(1);
    // Long after, the same submission again: refused as already handled, and no second effect.
    await t.db
      .updateTable('request_keys')
      .set((eb) => ({ created_at: eb('created_at', '-', LEASE_MS + 1) }))
      .where('key', '=', key)
      .execute();
    expect(await sendKeyed(t, c, s, key)).toEqual({ code: 0, msg: KEY_MSG.lost, data: null });
    expect((await c.effect(t.db)) - before).toBe(1);
  });
});
