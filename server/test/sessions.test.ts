// Session rules: public / optional / user access, bearer and `token` value, expiry, someone
// else's user_id, the HTTP 401 refusal of a form POST with a dead token, and rate limits.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { endpoint, ok } from '../src/http/endpoint.js';
import { OptId, OptText } from '../src/http/values.js';
import { createSession, findSession, hashToken, revokeOtherSessions, revokeSession } from '../src/domain/sessions.js';
import { buildTestApp, type TestApp } from './helpers.js';

/**
 * Three small endpoints, one for each kind of access, are mounted on an app without the real route
 * modules, so the tests see what happens to a request before its handler. The app, the users alice
 * and bob and alice's token are shared by all tests. The counter here is raised by the 'user'
 * handler and reset before each test, so that a zero proves a refusal came before the handler.
 * Some tests prepare or end sessions through the domain functions and then check what a request
 * makes of them.
 */
let calls = 0;
const probe = [
  endpoint({
    path: 'probe/mine',
    method: 'ANY',
    access: 'user',
    answer: Type.Unknown(),
    values: Type.Object({ user_id: OptId(), uid: OptId(), token: OptText() }),
    // The assertion on user rests on 'user' access: a request without a session is refused before
    // it gets here.
    handler: ({ user }) => {
      calls++;
      return ok({ id: user!.id });
    },
  }),
  endpoint({
    path: 'probe/maybe',
    method: 'ANY',
    access: 'optional',
    answer: Type.Unknown(),
    values: Type.Object({}),
    handler: ({ user }) => ok({ id: user?.id ?? null }),
  }),
  endpoint({
    path: 'probe/login',
    method: 'POST',
    access: 'public',
    answer: Type.Unknown(),
    values: Type.Object({ username: OptText() }),
    rateLimit: { perClient: 5, perAccount: { field: 'username', max: 3 }, windowMs: 60_000 },
    // The handler accepts everything, so a code 0 in the rate limit tests comes from a check in
    // front of it.
    handler: () => ok(null),
  }),
];

let t: TestApp;
let alice: number;
let bob: number;
let token: string;
beforeAll(async () => {
  // The first migration is enough: it creates the users, sessions and rate limit tables used here.
  t = await buildTestApp({ endpoints: probe, routeModules: [], migrations: ['0001'] });
  alice = (await t.makeUser()).id;
  bob = (await t.makeUser()).id;
  token = await t.login(alice);
});
afterAll(() => t.close());
beforeEach(() => {
  calls = 0;
});

describe('user access', () => {
  // Each row turns the token into the values and the bearer header of a request. The last one
  // sends both, and passes only if the value wins over the header.
  it.each([
    ['the bearer header', (tok: string) => ({ values: {}, bearer: tok })],
    ['the token value', (tok: string) => ({ values: { token: tok }, bearer: undefined })],
    ['the token value over a stale bearer', (tok: string) => ({ values: { token: tok }, bearer: 'stale' })],
  ])('accepts a session named by %s', async (_n, how) => {
    const { values, bearer } = how(token);
    for (const method of ['GET', 'POST'] as const) {
      expect(await t.call(method, 'probe/mine', { ...values, user_id: alice }, bearer)).toEqual({
        code: 1,
        msg: '操作成功',
        data: { id: alice },
      });
    }
  });

  it('answers -1 without a session and does not run the handler', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.request(method, 'probe/mine', { user_id: alice });
      // Without any token even a POST gets HTTP 200 with code -1; HTTP 401 is kept for a POST
      // whose token is dead.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: -1, data: null });
    }
    expect(calls).toBe(0);
  });

  // The token is alice's and valid, so the refusal comes from comparing bob's id with the owner of
  // the session, for either name of the field.
  it.each(['user_id', 'uid'])('answers -1 when %s names someone else', async (field) => {
    const env = await t.call('POST', 'probe/mine', { [field]: bob }, token);
    expect(env).toMatchObject({ code: -1, msg: '登录信息与当前账号不符,请重新登录' });
    expect(calls).toBe(0);
  });

  it('answers -1 on GET and HTTP 401 with envelope 401 on a form POST when the token has expired', async () => {
    // A negative lifetime creates a session that has already expired, without waiting or a fake
    // clock.
    const expired = await createSession(t.db, alice, -1000);
    const get = await t.request('GET', 'probe/mine', {}, expired);
    expect(get.statusCode).toBe(200);
    expect(get.json()).toMatchObject({ code: -1 });
    const post = await t.request('POST', 'probe/mine', {}, expired);
    expect(post.statusCode).toBe(401);
    expect(post.json()).toEqual({ code: 401, msg: '登录已失效,请重新登录', data: null });
    // An upload (multipart) keeps the envelope so that the client can show its own message.
    expect(await t.upload('probe/mine', { token: expired }, [])).toMatchObject({ code: -1 });
    expect(calls).toBe(0);
  });

  it('treats an unknown token like an expired one and an empty token like none', async () => {
    expect((await t.request('POST', 'probe/mine', {}, 'made-up')).statusCode).toBe(401);
    // An empty token counts as no token, so this POST gets the -1 envelope where a made-up one
    // gets HTTP 401.
    expect((await t.request('POST', 'probe/mine', { token: '' })).json()).toMatchObject({ code: -1 });
  });

  it('ends exactly the revoked session', async () => {
    const a = await t.login(alice);
    const b = await t.login(alice);
    const c = await t.login(alice);
    // Revoking takes the hash of a token, while findSession takes the token itself.
    await revokeSession(t.db, hashToken(a));
    expect(await findSession(t.db, a)).toBeNull();
    // The hash names the session to keep: b survives and c, of the same user, ends.
    await revokeOtherSessions(t.db, alice, hashToken(b));
    expect(await findSession(t.db, b)).toMatchObject({ userId: alice });
    expect(await findSession(t.db, c)).toBeNull();
    expect(await t.call('GET', 'probe/mine', {}, c)).toMatchObject({ code: -1 });
  });

  it('never sees a session another request is still writing, and none that is rolled back', async () => {
    const token = 'in-flight-token';
    let release!: () => void;
    // A promise runs its executor at once, so release and inserted are set before they are used.
    // One holds the transaction open, the other tells that the row has been written.
    const gate = new Promise<void>((r) => (release = r));
    let inserted!: () => void;
    const written = new Promise<void>((r) => (inserted = r));
    // Not awaited here, as it ends only after release. The catch is attached at once, so the
    // expected failure becomes the value 'rolled back' and not an unhandled rejection.
    const writing = t.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('sessions')
          .values({
            token_hash: hashToken(token),
            user_id: alice,
            created_at: Date.now(),
            expires_at: Date.now() + 60_000,
          })
          .execute();
        inserted();
        await gate;
        throw new Error('rolled back');
      })
      .catch((err: Error) => err.message);
    await written;
    // Both lookups start while the row is written but not committed, and are awaited only after
    // release. If the database makes them wait for the open transaction, awaiting them earlier
    // would hang the test.
    const lookup = findSession(t.db, token);
    const answered = t.call('GET', 'probe/maybe', {}, token);
    release();
    expect(await writing).toBe('rolled back');
    expect(await lookup).toBeNull();
    expect(await answered).toMatchObject({ code: 1, data: { id: null } });
  });

  it('stores only the hash of a token', async () => {
    const tok = await t.login(bob);
    const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', bob).execute();
    expect(rows.some((r) => r.token_hash === hashToken(tok))).toBe(true);
    // The rows are searched as one text, so the token would be found in whichever column it was
    // stored.
    expect(JSON.stringify(rows)).not.toContain(tok);
  });
});

describe('optional access', () => {
  it('uses a valid session and ignores a missing or dead one', async () => {
    const fresh = await t.login(alice);
    expect(await t.call('GET', 'probe/maybe', {}, fresh)).toMatchObject({ code: 1, data: { id: alice } });
    expect(await t.call('GET', 'probe/maybe')).toMatchObject({ code: 1, data: { id: null } });
    // The same dead token on a POST would get HTTP 401 under 'user' access; here the request just
    // runs without a user.
    const res = await t.request('POST', 'probe/maybe', {}, 'dead');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 1, data: { id: null } });
  });
});

describe('rate limits', () => {
  // The address stands for the client. The result is the code of the envelope: 1 when let through,
  // 0 when refused.
  const attempt = (username: string, ip: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/probe/login',
        remoteAddress: ip,
        payload: `username=${username}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      .then((r) => r.json().code as number);

  it('limits one account from one client, and one client across accounts', async () => {
    const byAccount = [];
    // The attempts run one after another, so it is the fourth that goes over the account's maximum
    // of 3.
    for (let i = 0; i < 4; i++) byAccount.push(await attempt('Target', '10.0.0.1'));
    expect(byAccount).toEqual([1, 1, 1, 0]);
    // Same account in another case counts as the same account.
    expect(await attempt('target', '10.0.0.1')).toBe(0);
    // Other clients still reach the account (slowed down, not refused).
    for (const ip of ['10.0.0.2', '10.0.0.3']) expect(await attempt('target', ip)).toBe(1);

    const byClient = [];
    // Each name is used once and stays far below its own limit, so the sixth refusal can come only
    // from the limit of 5 per client. The tests use different addresses because the counts live on
    // in the shared app.
    for (const name of ['a1', 'a2', 'a3', 'a4', 'a5', 'a6']) byClient.push(await attempt(name, '10.0.1.1'));
    expect(byClient).toEqual([1, 1, 1, 1, 1, 0]);
    expect(await attempt('fresh', '10.0.1.2')).toBe(1);
  });

  it('counts an over-long account value without failing', async () => {
    expect(await attempt('x'.repeat(1500), '10.0.3.1')).toBe(1);
  });

  it('shows the refusal message', async () => {
    // Five requests use up what this client may send within the 60 seconds, so the next one is
    // refused whatever its username.
    for (let i = 0; i < 5; i++) await attempt(`x${i}`, '10.0.2.1');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/probe/login',
      remoteAddress: '10.0.2.1',
      payload: 'username=y',
    });
    expect(res.json()).toEqual({ code: 0, msg: '操作太频繁,请稍后再试', data: null });
  });
});
