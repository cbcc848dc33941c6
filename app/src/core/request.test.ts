/*
 * Runs the request layer against a fake shell and checks what each answer leads to: a callback or
 * settled promise, a login prompt, an alert, or the login window opening directly. Each test
 * registers answers by path, sends, and awaits the fake's flush before reading what the fake
 * recorded. The callback functions and the promise functions share one sending routine, so both
 * are tested with similar answers. Other tests cover the built request, comparison of codes by
 * value, and answers that arrive after the sending screen has unmounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, httpFail, type FakeShell } from '../shell/fake';
import { setShell } from '../shell/current';
import { _get, _post, _upload, codeIs, get, isOk, NETWORK_ERROR, post, upload, type Envelope } from './request';

let fake: FakeShell;
// A fresh fake for each test keeps recorded alerts, prompts, windows and requests from carrying
// over. The request code looks the shell up through getShell, so installing it here is enough.
beforeEach(() => {
  fake = createFakeShell();
  setShell(fake);
});

type Fn = typeof _get;
/**
 * The cast gives _upload the signature of _get, so one call shape can drive all three; { a: 1 } is
 * valid both as values and as upload parts.
 */
const fns: Record<'get' | 'post' | 'upload', Fn> = { get: _get, post: _post, upload: _upload as unknown as Fn };

// What the person sees and what the caller gets, per function and answer.
const cases: {
  fn: keyof typeof fns;
  /**
   * Either a body that arrives normally, or an httpFail result whose body is raw text that may or
   * may not parse as JSON.
   */
  answer: unknown;
  callback: boolean;
  /**
   * Expected for code -1, as number or text, on get and post; an upload hands that answer to its
   * callback instead.
   */
  prompt: boolean;
  /**
   * Expected when no usable envelope arrives, which includes a successful exchange whose body is
   * an array or plain text.
   */
  alert: boolean;
  /**
   * Expected just for a failed post whose body carries code 401. The body decides, not the HTTP
   * status: the row with status 500 and '{"code":"401"}' opens the login window too.
   */
  loginAtOnce: boolean;
}[] = [
  {
    fn: 'get',
    answer: { code: 1, msg: 'ok', data: [] },
    callback: true,
    prompt: false,
    alert: false,
    loginAtOnce: false,
  },
  {
    fn: 'get',
    answer: { code: 0, msg: '失败', data: null },
    callback: true,
    prompt: false,
    alert: false,
    loginAtOnce: false,
  },
  {
    fn: 'get',
    answer: { code: '7', msg: 'x', data: null },
    callback: true,
    prompt: false,
    alert: false,
    loginAtOnce: false,
  },
  {
    fn: 'get',
    answer: { code: -1, msg: '请登录', data: null },
    callback: false,
    prompt: true,
    alert: false,
    loginAtOnce: false,
  },
  {
    fn: 'get',
    answer: { code: '-1', msg: '请登录', data: null },
    callback: false,
    prompt: true,
    alert: false,
    loginAtOnce: false,
  },
  {
    fn: 'get',
    answer: httpFail(401, '{"code":401,"msg":"no"}'),
    callback: false,
    prompt: false,
    alert: true,
    loginAtOnce: false,
  },
  { fn: 'get', answer: httpFail(), callback: false, prompt: false, alert: true, loginAtOnce: false },
  {
    fn: 'post',
    answer: { code: 1, msg: 'ok', data: {} },
    callback: true,
    prompt: false,
    alert: false,
    loginAtOnce: false,
  },
  {
    fn: 'post',
    answer: { code: 0, msg: 'no', data: {} },
    callback: true,
    prompt: false,
    alert: false,
    loginAtOnce: false,
  },
  {
    fn: 'post',
    answer: { code: '-1', msg: '请登录', data: null },
    callback: false,
    prompt: true,
    alert: false,
    loginAtOnce: false,
  },
  {
    fn: 'post',
    answer: httpFail(401, '{"code":401,"msg":"no"}'),
    callback: false,
    prompt: false,
    alert: false,
    loginAtOnce: true,
  },
  {
    fn: 'post',
    answer: httpFail(500, '{"code":"401"}'),
    callback: false,
    prompt: false,
    alert: false,
    loginAtOnce: true,
  },
  {
    fn: 'post',
    answer: httpFail(500, '{"code":500,"msg":"x"}'),
    callback: false,
    prompt: false,
    alert: true,
    loginAtOnce: false,
  },
  {
    fn: 'post',
    answer: httpFail(502, '<html>Bad gateway</html>'),
    callback: false,
    prompt: false,
    alert: true,
    loginAtOnce: false,
  },
  { fn: 'post', answer: httpFail(), callback: false, prompt: false, alert: true, loginAtOnce: false },
  {
    fn: 'upload',
    answer: { code: -1, msg: '请登录', data: null },
    callback: true,
    prompt: false,
    alert: false,
    loginAtOnce: false,
  },
  {
    fn: 'upload',
    answer: { code: 1, msg: 'ok', data: 'uploads/a.png' },
    callback: true,
    prompt: false,
    alert: false,
    loginAtOnce: false,
  },
  {
    fn: 'upload',
    answer: httpFail(401, '{"code":401}'),
    callback: false,
    prompt: false,
    alert: true,
    loginAtOnce: false,
  },
  { fn: 'get', answer: [1, 2, 3], callback: false, prompt: false, alert: true, loginAtOnce: false },
  { fn: 'post', answer: 'just text', callback: false, prompt: false, alert: true, loginAtOnce: false },
];

describe('request outcomes', () => {
  it.each(cases)('$fn answered $answer', async ({ fn, answer, callback, prompt, alert, loginAtOnce }) => {
    fake.http.on('x/y', () => answer);
    const cb = vi.fn();
    fns[fn]('x/y', { a: 1 }, cb);
    // Answers travel through a promise chain, so nothing can be asserted until it has run.
    await fake.flush();
    expect(cb).toHaveBeenCalledTimes(callback ? 1 : 0);
    // The layer passes on a copy of the envelope with msg turned into text, so the comparison is
    // by content and not by identity.
    if (callback) expect(cb.mock.calls[0][0]).toMatchObject(answer as object);
    // The prompt shows the service's own msg, so every row that expects a prompt has to use '请登录'.
    expect(fake.confirms).toEqual(prompt ? [{ title: '提示', msg: '请登录', buttons: ['确定', '取消'] }] : []);
    expect(fake.alerts).toEqual(alert ? [{ msg: NETWORK_ERROR }] : []);
    expect(fake.opened.map((o) => o.name)).toEqual(loginAtOnce ? ['login_login'] : []);
  });

  it.each([
    [1, ['login_login']],
    [2, []],
  ])('the login prompt button %i opens %j', async (button, opened) => {
    fake.http.on('x/y', () => ({ code: -1, msg: '请先登录', data: null }));
    // Buttons count from 1: 1 is 确定 and opens the login window, 2 is 取消 and leaves everything as
    // it was. The press is set before sending because the prompt appears during the flush.
    fake.answer(button);
    _get('x/y', {}, vi.fn());
    await fake.flush();
    expect(fake.opened.map((o) => [o.name, o.page, o.params, o.reload])).toEqual(
      opened.map((n) => [n, 'login/login', undefined, false]),
    );
  });

  // Identical requests are not merged: two code -1 answers give two prompts, and two posts to a
  // path without a handler give two alerts.
  it('shows one prompt or alert per failed request', async () => {
    fake.http.on('a', () => ({ code: -1, msg: 'm', data: null }));
    _get('a');
    _get('a');
    _post('missing/route');
    _post('missing/route');
    await fake.flush();
    expect(fake.confirms).toHaveLength(2);
    expect(fake.alerts).toHaveLength(2);
  });

  // The callback is optional. A successful answer then has no visible effect, while the layer's
  // own reaction to code -1 does not depend on it.
  it('works without a callback, the login prompt still showing', async () => {
    fake.http.on('ok', () => ({ code: 1, msg: '', data: null }));
    fake.http.on('login', () => ({ code: -1, msg: '去登录', data: null }));
    _get('ok');
    _post('login', { a: 1 });
    await fake.flush();
    expect(fake.confirms.map((c) => c.msg)).toEqual(['去登录']);
    expect(fake.alerts).toEqual([]);
  });

  it('takes down a progress indicator whenever it ends a request without calling back', async () => {
    fake.http.on('login', () => ({ code: -1, msg: 'm', data: null }));
    fake.http.on('ok', () => ({ code: 1, msg: '', data: null }));
    // The two paths cover both reactions: 'login' ends in the prompt, and 'nothing/here', which
    // has no handler, ends in the network alert. The indicator is raised again in each round
    // because the previous one took it down.
    for (const path of ['login', 'nothing/here']) {
      fake.showProgress({ title: '加载中' });
      _get(path, {}, vi.fn());
      await fake.flush();
      expect(fake.progress.shown).toBe(false);
    }
    // With an answer for the callback, closing it is the screen's choice.
    fake.showProgress({ title: '加载中' });
    _get('ok', {}, vi.fn());
    await fake.flush();
    expect(fake.progress.shown).toBe(true);
  });
});

describe('request form', () => {
  it('sends GET values as query fields, POST as form fields, uploads as file parts', async () => {
    const answer = { code: 1, msg: '', data: null };
    ['g', 'p', 'u'].forEach((p) => fake.http.on(p, () => answer));
    const blob = new Blob(['x']);
    // The empty user_id must still be sent; values are passed on without dropping blank ones.
    _get('g', { page: 2, user_id: '' });
    _post('p', { goods_id: 5, ok: true });
    _upload('u', { file: { path: 'blob:1', name: 'a.png', blob }, token: 't' });
    await fake.flush();
    const [g, p, u] = fake.http.requests;
    expect([g.method, g.url, g.values, g.files]).toEqual([
      'get',
      'http://api.test/g',
      { page: 2, user_id: '' },
      undefined,
    ]);
    // Booleans are converted before sending, so ok: true arrives as 1.
    expect([p.method, p.url, p.values]).toEqual(['post', 'http://api.test/p', { goods_id: 5, ok: 1 }]);
    // An upload also uses the post method, but its content goes in files and values stays
    // undefined; a request carries one or the other.
    expect([u.method, u.values, u.files]).toEqual([
      'post',
      undefined,
      { file: { path: 'blob:1', name: 'a.png', blob }, token: 't' },
    ]);
  });

  // The first request is built synchronously inside _get, so the token, URL and clock changes made
  // after it affect just the second one, even though neither has been answered yet.
  it('stamps every request with the clock and the stored token, and reads the base URL each time', async () => {
    fake.http.on('a', () => ({ code: 1, msg: '', data: null }));
    _get('a');
    fake.prefs.set('access_token', 'tok-1');
    fake.secure.url = 'https://other.test/api/';
    fake.advance(1234);
    _upload('a', {});
    await fake.flush();
    const [first, second] = fake.http.requests;
    // Without a stored token there is no Authorization header at all, not an empty one.
    expect(first.headers).toEqual({ timestamp: String(Date.UTC(2026, 0, 1, 8)) });
    expect(second.url).toBe('https://other.test/api/a');
    expect(second.headers).toEqual({
      timestamp: String(Date.UTC(2026, 0, 1, 8) + 1234),
      Authorization: 'Bearer tok-1',
    });
  });
});

describe('codes by value', () => {
  // Columns are the code, the isOk result, the number given to codeIs, and its result. Blank text
  // is the subtle row: Number('') is 0, so without the special case '' would count as code 0.
  // 'abc' becomes NaN, which equals nothing.
  it.each<[Envelope['code'], boolean, number, boolean]>([
    [1, true, 1, true],
    ['1', true, 1, true],
    [' 1 ', true, 1, true],
    [0, false, 0, true],
    ['', false, 0, false],
    ['-1', false, -1, true],
    ['abc', false, 0, false],
  ])('code %j: isOk %s, codeIs(%i) %s', (code, ok, n, is) => {
    expect(isOk({ code, msg: '', data: null })).toBe(ok);
    expect(codeIs({ code }, n)).toBe(is);
  });
});

/** Mounts a screen that sends when it has mounted. */
async function mountSender(send: () => void) {
  const { defineComponent, onMounted } = await import('vue');
  const { mount } = await import('@vue/test-utils');
  // Sending from onMounted matters: Vue has a current instance while the hook runs, and the
  // request layer records it as the owner. A request sent outside setup or a lifecycle hook has no
  // owner and is not dropped this way.
  return mount(defineComponent({ setup: () => (onMounted(send), () => null) }));
}

describe('screens that are gone', () => {
  it('drops the answers of requests a screen sent while it was showing, once it has closed', async () => {
    // Holds the answer back so the screen can be unmounted while the request is still running; the
    // handler fills it in once the request has been sent.
    let release: (() => void) | undefined;
    fake.http.on('slow', () => new Promise((r) => (release = () => r({ code: -1, msg: '请登录', data: null }))));
    const cb = vi.fn();
    const w = await mountSender(() => _get('slow', {}, cb));
    fake.showProgress({ title: '加载中' });
    w.unmount();
    release!();
    await fake.flush();
    // The answer has code -1, which would normally prompt for login. The check for a closed screen
    // comes first, so there is no prompt and no callback, yet the progress indicator is still
    // taken down.
    expect([cb.mock.calls.length, fake.confirms.length, fake.progress.shown]).toEqual([0, 0, false]);
  });

  // A successful answer is replaced by null as well, so code awaiting the request continues
  // instead of hanging.
  it('settles a promised request with null once its screen has closed', async () => {
    let release: (() => void) | undefined;
    fake.http.on('slow', () => new Promise((r) => (release = () => r({ code: 1, msg: 'ok', data: null }))));
    // The 'pending' marker tells a promise that never settled apart from one that settled with
    // null.
    let settled: unknown = 'pending';
    (await mountSender(() => void get('slow', {}).then((r) => (settled = r)))).unmount();
    release!();
    await fake.flush();
    expect(settled).toBeNull();
  });
});

describe('requests as promises', () => {
  const promised = { get, post, upload } as const;

  // Every request settles: with the answer for the caller, or null once the layer has reacted.
  it.each([
    { fn: 'get', answer: { code: 1, msg: 'ok', data: [1] }, settles: 'answer', alerts: 0, prompts: 0 },
    { fn: 'get', answer: { code: 0, msg: '不行', data: null }, settles: 'answer', alerts: 0, prompts: 0 },
    { fn: 'get', answer: { code: -1, msg: '请登录', data: null }, settles: null, alerts: 0, prompts: 1 },
    { fn: 'get', answer: httpFail(), settles: null, alerts: 1, prompts: 0 },
    { fn: 'post', answer: httpFail(401, '{"code":401}'), settles: null, alerts: 0, prompts: 0 },
    { fn: 'post', answer: { code: '-1', msg: '请登录', data: null }, settles: null, alerts: 0, prompts: 1 },
    { fn: 'post', answer: 'not an envelope', settles: null, alerts: 1, prompts: 0 },
    { fn: 'upload', answer: { code: -1, msg: '请登录', data: null }, settles: 'answer', alerts: 0, prompts: 0 },
    { fn: 'upload', answer: httpFail(500, 'oops'), settles: null, alerts: 1, prompts: 0 },
  ] as const)('$fn answered $answer settles with $settles', async ({ fn, answer, settles, alerts, prompts }) => {
    fake.http.on('x/y', () => answer);
    // Presses 取消 on any login prompt, so the code -1 rows do not go on to open the login window.
    fake.answer(2);
    let done = false;
    const pending = promised[fn]('x/y', { a: 1 }).then((r) => ((done = true), r));
    await fake.flush();
    // Checked before awaiting, so a request that never settles fails here at once instead of
    // running into the test timeout.
    expect(done).toBe(true);
    expect(await pending).toEqual(settles === 'answer' ? answer : null);
    // The post answered with 401 expects neither an alert nor a prompt, because that case goes
    // straight to the login window.
    expect([fake.alerts.length, fake.confirms.length]).toEqual([alerts, prompts]);
  });
});
