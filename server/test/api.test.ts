// Envelope and routing rules of the API: every answer an envelope with HTTP 200, paths without
// regard to case, clear messages for missing or malformed values, no stack traces.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { endpoint, ok } from '../src/http/endpoint.js';
import { Id, Money, OptId, Page, Text, pageOf } from '../src/http/values.js';
import { Refusal } from '../src/domain/refusal.js';
import { buildTestApp, type TestApp } from './helpers.js';

/**
 * These endpoints are mounted only for this suite, each to bring out one rule of the shared HTTP
 * layer. Most declare their answer as Unknown, so the schema check in the test helper cannot
 * interfere; probe/answer_shape is the exception.
 */
const probe = [
  endpoint({
    path: 'Probe/echoValues',
    method: 'ANY',
    access: 'public',
    answer: Type.Unknown(),
    values: Type.Object({
      goods_id: Id(),
      money: Money({ msg: '请输入正确的金额' }),
      note: Text(),
      user_id: OptId(),
      page: Page(),
    }),
    // Values are echoed as the text they arrived as (goods_id '12'). Only page passes through
    // pageOf, which gives a number: 1 when it was left out, 3 for '3'.
    handler: ({ values }) => ok({ ...values, page: pageOf(values.page) }),
  }),
  endpoint({
    path: 'probe/only_post',
    method: 'POST',
    access: 'public',
    answer: Type.Unknown(),
    values: Type.Object({}),
    handler: () => ok('posted'),
  }),
  endpoint({
    path: 'probe/refused',
    method: 'ANY',
    access: 'public',
    answer: Type.Unknown(),
    values: Type.Object({ how: Type.String() }),
    handler: ({ values }) => {
      // Without options a refusal is answered with code 0 and null data. The coded form below
      // replaces both.
      if (values.how === 'plain') throw new Refusal('库存不足');
      throw new Refusal('请先登录', { code: -1, data: { reason: 'why' } });
    },
  }),
  ...(
    [
      ['probe/owner_default', undefined],
      ['probe/owner_uid', ['uid']],
      ['probe/owner_placeholder', [{ field: 'user_id', alsoAccepts: ['-1'] }]],
    ] as const
  ).map(([path, owner]) =>
    endpoint({
      path,
      method: 'ANY',
      access: 'user',
      answer: Type.Unknown(),
      ...(owner ? { owner } : {}),
      values: Type.Object({ user_id: Type.Optional(Type.String()), uid: Type.Optional(Type.String()) }),
      // The handler's user is the session's, never null for access 'user'.
      handler: ({ user }) => ok(user.id),
    }),
  ),
  endpoint({
    path: 'probe/answer_shape',
    method: 'ANY',
    access: 'public',
    answer: Type.Object({ n: Type.Integer() }, { additionalProperties: false }),
    values: Type.Object({ shape: Type.String() }),
    // Deliberately loose: the test helper is what holds this answer to its schema.
    handler: ({ values }) => ok(JSON.parse(values.shape) as { n: number }),
  }),
  endpoint({
    path: 'probe/boom',
    method: 'ANY',
    access: 'public',
    answer: Type.Unknown(),
    values: Type.Object({}),
    handler: () => {
      // The text carries marks that must not reach a client: "exploded", "secret" and a .ts path.
      // The failures test searches the raw body for them.
      throw new Error('database exploded at /srv/secret/path.ts:12');
    },
  }),
];

let t: TestApp;
// One app serves the whole suite, since the probes write nothing. A test that changes data would
// be seen by those after it.
beforeAll(async () => {
  t = await buildTestApp({ endpoints: probe, routeModules: ['index', 'three', 'common'], migrations: ['0001'] });
});
afterAll(() => t.close());

/**
 * A complete set of valid values. The tests spread it and change one entry, so a refusal can only
 * come from that entry.
 */
const good = { goods_id: '12', money: '9.90', note: '你好' };

describe('refusals', () => {
  it.each([
    ['plain', { code: 0, msg: '库存不足', data: null }],
    ['with code and data', { code: -1, msg: '请先登录', data: { reason: 'why' } }],
  ])('a thrown refusal (%s) is answered as its envelope', async (how, expected) => {
    // The case name doubles as the input: 'plain' selects the simple refusal, and any other value
    // the one with code and data.
    const res = await t.request('GET', 'probe/refused', { how: how === 'plain' ? 'plain' : 'coded' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
  });
});

describe('owner values', () => {
  let me: number;
  let token: string;
  // The outer beforeAll has run by now, so t exists. The user's id is unknown when the cases table
  // is built, which is why its values are functions of me.
  beforeAll(async () => {
    me = (await t.makeUser()).id;
    token = await t.login(me);
  });
  // [endpoint, values, answered code]: 1 = the handler ran for the caller, -1 = refused.
  const cases: [string, (me: number) => Record<string, string>, number][] = [
    ['probe/owner_default', () => ({}), 1],
    ['probe/owner_default', (me) => ({ user_id: String(me), uid: String(me) }), 1],
    ['probe/owner_default', (me) => ({ user_id: String(me + 1) }), -1],
    ['probe/owner_default', (me) => ({ uid: String(me + 1) }), -1],
    ['probe/owner_default', () => ({ user_id: '-1' }), -1],
    ['probe/owner_uid', (me) => ({ user_id: String(me + 1), uid: String(me) }), 1],
    ['probe/owner_uid', (me) => ({ uid: String(me + 1) }), -1],
    ['probe/owner_placeholder', () => ({ user_id: '-1' }), 1],
    ['probe/owner_placeholder', (me) => ({ user_id: String(me + 1) }), -1],
  ];
  it.each(cases)('%s with %o answers %i', async (path, values, code) => {
    const env = await t.call('GET', path, values(me), token);
    expect(env.code).toBe(code);
    // The handler returns the session's id. For probe/owner_uid, which checks only uid, a foreign
    // user_id passes but the answer is still the caller's own id.
    if (code === 1) expect(env.data).toBe(me);
  });
});

describe('answer schemas in tests', () => {
  it.each([
    ['{"n":3}', null],
    ['{"n":"3"}', /\/n: Expected integer/],
    ['{}', /\/n: Expected required property/],
    ['{"n":3,"extra":1}', /\/extra: Unexpected property/],
  ])('an answer %s is checked against its schema', async (shape, problem) => {
    // The promise is not awaited here because in the failing cases it is the rejection itself that
    // is examined. The endpoint passes the parsed JSON through unchecked, so the error comes from
    // the helper comparing the answer with the schema.
    const call = t.call('GET', 'probe/answer_shape', { shape });
    if (problem) await expect(call).rejects.toThrow(problem);
    else expect((await call).data).toEqual({ n: 3 });
  });
});

describe('routing', () => {
  it.each(['probe/echovalues', 'PROBE/ECHOVALUES', 'Probe/EchoValues', 'probe/echoValues/', '/probe//echovalues'])(
    'finds %s without regard to case',
    async (p) => {
      // Besides the letter case, the list covers a trailing slash and doubled slashes, which must
      // reach the same endpoint.
      const env = await t.call('GET', p, good);
      expect(env).toMatchObject({ code: 1, data: { goods_id: '12', money: '9.90', note: '你好', page: 1 } });
    },
  );

  it('reads GET values from the query and POST values from an urlencoded form', async () => {
    expect(await t.call('POST', 'probe/echovalues', { ...good, page: '3' })).toMatchObject({
      code: 1,
      data: { note: '你好', page: 3 },
    });
    // goods_id comes from the query and the other values from the form, so a POST is answered from
    // both together. Reading only the body would report the id as missing.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/probe/echovalues?goods_id=5',
      payload: 'money=1&note=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.json()).toMatchObject({ code: 1, data: { goods_id: '5', money: '1' } });
  });

  it('reads POST values from a multipart form', async () => {
    expect(await t.upload('probe/echovalues', good, [])).toMatchObject({ code: 1, data: { goods_id: '12' } });
  });

  it('answers an envelope for an unknown path, on GET and POST', async () => {
    // The code sits in the envelope while the HTTP status stays 200, also for a path that leads
    // nowhere. The bare /api/ below gets the same answer.
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.request(method, 'nothing/here');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null });
    }
    const root = await t.app.inject({ url: '/api/' });
    expect(root.json()).toMatchObject({ code: 0, msg: '接口不存在' });
  });

  it('refuses a GET to a POST-only endpoint with an envelope', async () => {
    // The POST that follows shows that the path is right and only the method was refused.
    expect(await t.call('GET', 'probe/only_post')).toMatchObject({ code: 0, msg: '请求方式错误' });
    expect(await t.call('POST', 'probe/only_post')).toMatchObject({ code: 1, data: 'posted' });
  });
});

describe('values', () => {
  it.each([
    ['a missing id', { money: '1', note: 'x' }, '缺少商品信息'],
    ['an empty id', { ...good, goods_id: '' }, '缺少商品信息'],
    ['an id that is not a whole number', { ...good, goods_id: '1.5' }, '商品信息有误'],
    ['an id with SQL in it', { ...good, goods_id: '1 or 1=1' }, '商品信息有误'],
    ['an amount with three decimals (own message)', { ...good, money: '1.234' }, '请输入正确的金额'],
    ['a negative amount (own message)', { ...good, money: '-5' }, '请输入正确的金额'],
    ['a blank text', { ...good, note: '   ' }, '请填写备注'],
    ['a user_id that is not a number', { ...good, user_id: 'abc' }, '用户信息有误'],
    ['a page that is not a number', { ...good, page: 'x' }, '页码格式不正确'],
  ])('answers code 0 for %s', async (_name, values, msg) => {
    // A missing and an empty id share one message, while a malformed one gets another. Money
    // carries the message set on its endpoint; the other texts come with the field.
    const res = await t.request('GET', 'probe/echovalues', values);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  it('takes an empty user_id as left out (before login)', async () => {
    // An empty optional id counts as absent, while 'abc' in the same field is refused above.
    expect(await t.call('GET', 'probe/echovalues', { ...good, user_id: '' })).toMatchObject({ code: 1 });
  });

  it('takes the first of repeated values', async () => {
    // The URL is written by hand because an object of values cannot hold the same key twice.
    const res = await t.app.inject({ url: '/api/probe/echovalues?goods_id=7&goods_id=8&money=1&note=a' });
    expect(res.json()).toMatchObject({ code: 1, data: { goods_id: '7' } });
  });
});

describe('failures', () => {
  it('answers a thrown error as an envelope without any detail', async () => {
    const res = await t.request('GET', 'probe/boom');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙,请稍后重试', data: null });
    // The raw body is searched as well as the parsed envelope, so a leak anywhere in the response
    // would show.
    expect(res.body).not.toMatch(/exploded|secret|\.ts/);
  });

  it.each([
    ['broken JSON', 'application/json', '{"goods_id": '],
    ['an unknown content type', 'application/x-strange', 'goods_id=1'],
    ['a multipart body without its boundary', 'multipart/form-data', 'xx'],
  ])('answers %s with an envelope', async (_n, type, payload) => {
    // Uses inject directly to send a body that does not fit its content type, or a type the API
    // does not know.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/probe/echovalues',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, data: null });
    // Only the kind of msg is checked: these failures come about in different ways, and the rule
    // here is the envelope, not the wording.
    expect(typeof res.json().msg).toBe('string');
  });

  it('answers a form body over the limit with an envelope', async () => {
    // The note alone is 5 × 1024 × 1024 = 5,242,880 characters, which is over the body limit. The
    // rejection still has to come back as an envelope with status 200.
    const res = await t.request('POST', 'probe/echovalues', { ...good, note: 'x'.repeat(5 * 1024 * 1024) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '提交的内容太长', data: null });
  });

  it('answers /healthz', async () => {
    // This path lies outside /api yet answers with the same envelope. The name of the database
    // depends on which one the suite runs on, so either is accepted.
    const res = await t.app.inject({ url: '/healthz' });
    expect(res.json()).toMatchObject({ code: 1, data: { db: expect.stringMatching(/sqlite|postgres/) } });
  });
});
