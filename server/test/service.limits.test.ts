// Bounded values: id lists are capped and parsed in one pass, ids fit the integer columns, texts
// have a length limit and no NUL, and malformed bodies are refused, on both databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { makeWorld, type World } from './purchase.fixtures.js';

let t: TestApp;
let w: World;
beforeAll(async () => {
  t = await buildTestApp();
  w = await makeWorld(t);
});
afterAll(() => t.close());

/**
 * Ids as texts, counted from 1: many(3) gives '1', '2', '3', with no duplicates, so a list cannot
 * shrink below the cap by dropping repeats.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));

/**
 * Name, method, path, values sent, and the part of the envelope that must match. Where msg is left
 * out, any refusal passes except the general "server busy" one.
 */
type Case = [string, 'GET' | 'POST', string, Record<string, string>, { code: number; msg?: string; data?: unknown }];

/**
 * The cap is inclusive: the cases with 101 ids get this answer, while a test further down sends
 * exactly 100 and gets past it.
 */
const TOO_MANY = { code: 0, msg: '一次最多选择100项' };

/**
 * Ids are tried around the largest 32-bit integer, 2147483647: 2147483648 is the first value that
 * does not fit. The very long lists and the lists of 101 must get the same refusal, whether joined
 * by commas or sent as JSON.
 */
const cases: Case[] = [
  [
    '250,000 joined order ids',
    'GET',
    'goods/score_payment',
    { order_id: many(250_000).join(','), money: '1' },
    TOO_MANY,
  ],
  ['101 joined order ids', 'GET', 'wechatpay/wx_payment_all', { order_id: many(101).join(',') }, TOO_MANY],
  ['250,000 cart row ids as JSON', 'GET', 'goods/goods_order', { ids: JSON.stringify(many(250_000)) }, TOO_MANY],
  ['101 cart row ids as JSON', 'POST', 'goods/shopcar_del', { shopcar_id: JSON.stringify(many(101)) }, TOO_MANY],
  ['an order id past the integer range', 'POST', 'myorder/order_detail', { order_id: '99999999999' }, { code: 0 }],
  ['a goods id one past the integer range', 'GET', 'goods/goods_detail', { goods_id: '2147483648' }, { code: 0 }],
  ['an address id past the integer range', 'GET', 'myaddress/address_detail', { id: '9'.repeat(15) }, { code: 0 }],
  [
    'a category filter past the integer range',
    'GET',
    'goods/goods_list',
    { category_id: '99999999999' },
    { code: 0, msg: '参数错误: category_id' },
  ],
  [
    'an id inside a joined list past the range',
    'GET',
    'wechatpay/alipay_all',
    { order_id: '1,3000000000' },
    { code: 0 },
  ],
  [
    'a NUL in a name',
    'GET',
    'myaddress/order_exit',
    { id: '0', name: '张\u0000三', phone: '13800000000' },
    { code: 0 },
  ],
  [
    'a NUL in a user name',
    'POST',
    'user/login',
    { account: 'demo\u0000', password: 'x' },
    { code: 0, msg: '参数错误: account' },
  ],
  ['a NUL in a search matches nothing', 'GET', 'goods/goods_list', { search: '苹\u0000' }, { code: 1, data: [] }],
  [
    'a NUL in a category search matches nothing',
    'GET',
    'goods/goods_category_two',
    { search: '\u0000' },
    { code: 1, data: [] },
  ],
  [
    'a text past its limit',
    'POST',
    'user/register',
    { username: 'a'.repeat(201) },
    { code: 0, msg: '内容过长: username' },
  ],
];

describe('bounded values', () => {
  it.each(cases)('%s is answered cleanly', async (_name, method, path, values, expected) => {
    const res = await t.request(method, path, values, w.buyer.token);
    // Refusals also travel with HTTP status 200; the code inside the envelope tells them apart.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(expected);
    // Without this, a case that names no message would also pass when the value had slipped
    // through and made the request fail further on.
    if (expected.code === 0) expect(res.json().msg).not.toBe('服务器繁忙,请稍后重试');
  });

  it('100 joined ids are still read (none of them is the caller’s order here)', async () => {
    // The message says that the order does not exist, so the list passed the cap and the ids were
    // really looked up.
    expect(await t.call('GET', 'wechatpay/wx_payment_all', { order_id: many(100).join(',') }, w.buyer.token)).toEqual({
      code: 0,
      msg: '订单不存在',
      data: null,
    });
  });
});

describe('malformed bodies', () => {
  // The brackets of the nested JSON are balanced, so it is well formed and must be refused for
  // something other than its syntax. The second row is the one that is cut short.
  it.each([
    ['JSON nested 200,000 deep', 'application/json', `{"username":${'['.repeat(200_000)}${']'.repeat(200_000)}}`],
    ['JSON that does not parse', 'application/json', '{"username":'],
    ['a content type the service does not read', 'application/xml', '<a/>'],
  ])('%s answers "请求格式错误"', async (_name, type, payload) => {
    // Sent through inject with a raw payload, because a broken body cannot be written as a record
    // of values.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/register',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '请求格式错误', data: null });
  });
});

describe('malformed paths', () => {
  // The first path ends in an escape with a single hex digit and the second has one with no hex
  // digits at all. Neither can be decoded, so the refusal has to come before any endpoint is
  // chosen.
  it.each(['/api/%E0%A4%A', '/api/user/%ZZlogin'])('%s answers the envelope "请求格式错误"', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '请求格式错误', data: null });
  });
});
