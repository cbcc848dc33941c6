// The HTTP server under the service, over real sockets: slow clients are dropped with an
// envelope, a stranger's upload is answered before its body is read, the security headers, and
// the graceful stop.
import net from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { endpoint, ok } from '../src/http/endpoint.js';
import { drainThenStop, stopGracefully } from '../src/http/server.js';
import { buildTestApp, multipartBody, type TestApp } from './helpers.js';

/**
 * The 600 ms in the handler are a window for the stopping tests. They begin a stop 150 or 200 ms
 * after asking, so this request is then still running for about another 400 ms. A shorter delay
 * here, or longer waits there, would let the request finish before the stop begins and leave
 * nothing in flight to test.
 */
const slow = endpoint({
  path: 'probe/slow',
  method: 'ANY',
  access: 'public',
  answer: Type.Unknown(),
  values: Type.Object({}),
  handler: async () => {
    await new Promise((resolve) => setTimeout(resolve, 600));
    return ok('done');
  },
});

const big = endpoint({
  path: 'probe/big',
  method: 'ANY',
  access: 'public',
  answer: Type.Unknown(),
  values: Type.Object({}),
  // Each item is at least 37 characters of JSON, so 200 of them make over 7,000, well above the 1
  // KB from which answers are compressed. The keys and the price repeat in each item, which is
  // what lets the packed size fall below a quarter.
  handler: () => ok(Array.from({ length: 200 }, (_, i) => ({ id: i, name: `商品${i}`, price: '12.30' }))),
});

interface RawAnswer {
  /**
   * Status line, headers and body as they came off the socket. It stays empty when the server
   * closes without answering.
   */
  text: string;
  /** ms from the first byte sent until the server closed the connection. */
  closedAfterMs: number;
}

/** Sends `head` (and then nothing more) and reads until the server closes, at most `waitMs`. */
function rawExchange(port: number, head: string | Buffer, waitMs: number): Promise<RawAnswer> {
  // Two things can settle this promise: the socket's close resolves it, the timer rejects it. On a
  // timeout the destroyed socket emits its own close later, but by then the rejection has settled
  // the promise, so the late resolve has no effect.
  return new Promise((resolve, reject) => {
    // The clock starts before the connection is opened, so the measured time includes connecting,
    // which is brief on the loopback address.
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    const give = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${waitMs} ms; got ${JSON.stringify(text.slice(0, 200))}`));
    }, waitMs);
    socket.on('connect', () => socket.write(head));
    socket.on('data', (d) => (text += d.toString('utf8')));
    // A socket error without a listener would be thrown and end the test run. A reset is possible
    // here because the server may close while the client is still sending. Node emits close after
    // an error, so the promise still resolves with what was read.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(give);
      resolve({ text, closedAfterMs: Date.now() - started });
    });
  });
}

/**
 * The body starts after the first blank line, and the 4 skips its two line ends. The text must
 * hold exactly one answer whose body is plain JSON: a second answer behind it, or an empty text,
 * makes JSON.parse throw and the test fail.
 */
const bodyOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as unknown;

let t: TestApp;
let port: number;
beforeAll(async () => {
  // Limits this short let the server drop a slow client within a test: 800 ms for the headers,
  // 1500 ms for the whole request. Requests to this shared app must finish within them.
  t = await buildTestApp({
    endpoints: [slow, big],
    routeModules: ['common', 'user'],
    config: { requestTimeoutMs: 1500, headersTimeoutMs: 800 },
  });
  // Port 0 lets the system choose a free port, so the real one has to be read back from the
  // listening server. The raw socket tests need it, while those using inject never touch the
  // network.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t.close());

describe('slow clients', () => {
  it('a client that sends its headers and never the body is dropped with a 408 envelope', async () => {
    // The head announces 100 bytes of body, but only the 8 of "account=" follow. The headers are
    // complete, so the server is left waiting for the other 92 and the request limit is the one
    // that applies.
    const head =
      'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
      'Content-Length: 100\r\n\r\naccount=';
    // The 8000 ms are a guard that turns a connection left open into a clear failure. The real
    // bound is the 5000 ms checked below, which leaves room above the 1500 ms limit.
    const r = await rawExchange(port, head, 8000);
    expect(r.text).toMatch(/^HTTP\/1\.1 408/);
    expect(bodyOf(r.text)).toEqual({ code: 0, msg: '请求超时,请重试', data: null });
    // Header names may be sent in any case, so the whole block is lowered before comparing. The
    // expected values are therefore in lower case too, such as "deny" for DENY.
    const headers = r.text.slice(0, r.text.indexOf('\r\n\r\n')).toLowerCase();
    for (const h of [
      "content-security-policy: default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options: nosniff',
      'x-frame-options: deny',
      'referrer-policy: strict-origin-when-cross-origin',
    ])
      expect(headers).toContain(h);
    expect(r.closedAfterMs).toBeLessThan(5000);
  });

  it('a client that never finishes its headers is dropped', async () => {
    // The blank line that ends the headers is never sent, so this request stays in its header
    // phase, where the 800 ms limit applies.
    const r = await rawExchange(port, 'GET /api/index/index HTTP/1.1\r\nHost: x\r\nX-Slow: ', 8000);
    expect(r.closedAfterMs).toBeLessThan(5000);
    // Closing without a word also counts as dropping the client. If something was sent, though, it
    // must be a 408.
    if (r.text !== '') expect(r.text).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('uploads', () => {
  it("a stranger's upload is answered with code -1 before its body has arrived, and the connection closes", async () => {
    const { body, contentType } = multipartBody({}, [
      { field: 'file', filename: 'a.png', data: Buffer.alloc(2 * 1024 * 1024, 7), contentType: 'image/png' },
    ]);
    // The client announces 100 MB and sends only the first 2 MB of it.
    const head = Buffer.from(
      `POST /api/common/upload HTTP/1.1\r\nHost: x\r\nContent-Type: ${contentType}\r\n` +
        `Content-Length: ${100 * 1024 * 1024}\r\n\r\n`,
    );
    // Leaving off the last 100 bytes removes the end of the multipart body, so even the file that
    // is sent never completes. An answer can then come only from a server that does not wait for
    // the upload. The head is a Buffer so that it can be joined to the binary body without
    // re-encoding it.
    const r = await rawExchange(port, Buffer.concat([head, body.subarray(0, body.length - 100)]), 8000);
    expect(r.text).toMatch(/^HTTP\/1\.1 200/);
    // Most of the announced 100 MB is still outstanding, so the connection cannot carry a further
    // request and has to end with this answer.
    expect(r.text.toLowerCase()).toContain('connection: close');
    expect(bodyOf(r.text)).toEqual({ code: -1, msg: '请先登录', data: null });
    // Well before the request time limit would have ended it.
    expect(r.closedAfterMs).toBeLessThan(1500);
  });

  it('an upload whose token comes as a field before the file is read as before', async () => {
    const u = await t.makeUser();
    const token = await t.login(u.id);
    const { body, contentType } = multipartBody({ token }, [
      { field: 'file', filename: 'a.txt', data: Buffer.from('not a picture'), contentType: 'text/plain' },
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': contentType },
      payload: body,
    });
    // The caller is known, so the file is read and judged by its content.
    expect(res.json().code).toBe(0);
    // The file is no picture, so code 0 is expected either way. What matters is that the refusal
    // is not the request to log in, which would mean the token field had been missed.
    expect(res.json().msg).not.toBe('请先登录');
  });

  it('the texts of a multipart body are held to the limit of a form body', async () => {
    // Five fields of 1,000,000 characters make 5,000,000 in all. They arrive as multipart texts,
    // with no file, so the refusal concerns the texts alone.
    const fields = Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`f${i}`, 'x'.repeat(1000 * 1000)]));
    const { body, contentType } = multipartBody(fields, []);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': contentType },
      payload: body,
    });
    expect(res.json()).toEqual({ code: 0, msg: '提交的内容太长', data: null });
  });

  it('a file sent to an endpoint that takes none is skipped unread', async () => {
    // The ordinary refusal of a wrong login shows that both text fields reached the endpoint and
    // that the 64 KB file beside them caused no error of its own.
    const { body, contentType } = multipartBody({ account: 'nobody_here', password: 'x' }, [
      { field: 'file', filename: 'a.bin', data: Buffer.alloc(64 * 1024, 1) },
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': contentType },
      payload: body,
    });
    expect(res.json()).toEqual({ code: 0, msg: '用户名或密码错误', data: null });
  });
});

describe('compression of API answers', () => {
  // Each encoding is paired with the function that undoes it, so the test reads the packed bytes
  // back and does not rely on the header alone.
  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const)('an answer above 1 KB goes out as %s to a client that accepts it', async (encoding, unpack) => {
    const res = await t.app.inject({ url: '/api/probe/big', headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Without Vary, a shared cache could hand a packed answer to a client that cannot unpack it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const env = JSON.parse(unpack(res.rawPayload).toString()) as { code: number; data: unknown[] };
    expect(env.code).toBe(1);
    expect(env.data).toHaveLength(200);
    // The right side counts characters, not bytes, and the Chinese names take three bytes a
    // character. The packed answer must therefore be smaller than a quarter of an already low
    // figure.
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(env).length / 4);
  });

  it('a small answer, or a client that accepts no encoding, gets plain JSON', async () => {
    // Two conditions lead to compression, and each half of this test takes one away: first a short
    // answer to a client that accepts encodings, then the long answer to a client that accepts
    // none.
    const small = await t.app.inject({ url: '/api/index/nothing_here', headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: 0 });
    const plain = await t.app.inject({ url: '/api/probe/big', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toMatchObject({ code: 1 });
  });
});

describe('headers', () => {
  // The API row uses an unknown path, so the headers are shown to be present on an error answer
  // too. The policy is matched as a part of the header, which leaves a page free to carry further
  // directives.
  it.each([
    ['an API answer', '/api/index/nothing_here', "default-src 'none'; frame-ancestors 'none'"],
    ['a page of the web host', '/', "frame-ancestors 'none'"],
  ])('%s carries the security headers', async (_name, url, csp) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['content-security-policy']).toContain(csp);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });
});

describe('stopping', () => {
  it('drains first: /readyz answers 503 while every request is still served and closes its connection', async () => {
    // Stopping is final, so each test in this group builds its own app. Using the shared one would
    // leave the other tests without a server.
    const other = await buildTestApp({ endpoints: [slow], routeModules: ['index'] });
    await other.app.listen({ port: 0, host: '127.0.0.1' });
    const p = (other.app.server.address() as net.AddressInfo).port;
    const url = (path: string) => `http://127.0.0.1:${p}${path}`;
    expect((await fetch(url('/readyz'))).status).toBe(200);
    // 2 s of drain, then 400 ms in which reads are turned away, then 400 ms before the close.
    const stopped = drainThenStop(other.app, 2000, 5000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const ready = await fetch(url('/readyz'));
    expect([ready.status, await ready.json()]).toEqual([503, { code: 0, msg: '服务暂不可用', data: null }]);
    const served = await fetch(url('/api/index/getVerify'));
    expect(served.status).toBe(200);
    // Closing after each answer makes the client open a new connection for its next request, so
    // none is kept alive across the stop.
    expect(served.headers.get('connection')).toBe('close');
    expect(await served.json()).toMatchObject({ code: 1 });
    // With the 100 ms above, this lands at about 2150 ms, inside the window from 2000 to 2400 ms
    // in which a GET is turned away while a POST is still served. Changing the drain time means
    // changing this wait as well.
    await new Promise((resolve) => setTimeout(resolve, 2050));
    const read = await fetch(url('/api/index/getVerify'));
    expect([read.status, read.headers.get('connection')]).toEqual([503, 'close']);
    const write = await fetch(url('/api/index/getVerify'), { method: 'POST' });
    expect(write.status).toBe(200);
    await stopped;
    // Both outcomes become a text, so a failure shows the status that was received. The stop has
    // been awaited first, so the listening socket must be gone by now.
    const late = await fetch(url('/healthz')).then(
      (r) => `answered ${r.status}`,
      () => 'refused',
    );
    expect(late).toBe('refused');
    await other.close();
  });

  it('finishes the request in flight, refuses new connections, then closes', async () => {
    const other = await buildTestApp({ endpoints: [slow], routeModules: [] });
    await other.app.listen({ port: 0, host: '127.0.0.1' });
    const p = (other.app.server.address() as net.AddressInfo).port;
    // The request is started but not awaited. After the 150 ms below it has reached the handler
    // and still has about 450 ms to run when the stop begins.
    const inFlight = fetch(`http://127.0.0.1:${p}/api/probe/slow`).then(async (r) => ({
      status: r.status,
      body: (await r.json()) as unknown,
    }));
    await new Promise((resolve) => setTimeout(resolve, 150));
    const stopped = stopGracefully(other.app, 5000);
    // A short pause lets the stop take hold. The late request then goes out at about 200 ms, while
    // the first one is still being served, so the refusal is shown to come before the server has
    // finished.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const late = await fetch(`http://127.0.0.1:${p}/api/probe/slow`).then(
      (r) => `answered ${r.status}`,
      () => 'refused',
    );
    expect(await inFlight).toEqual({ status: 200, body: { code: 1, msg: '操作成功', data: 'done' } });
    await stopped;
    expect(late).toBe('refused');
    await other.close();
  });

  it('a request that still arrives on an open connection while stopping gets a 503 envelope', async () => {
    const other = await buildTestApp({ endpoints: [slow], routeModules: [] });
    await other.app.listen({ port: 0, host: '127.0.0.1' });
    const p = (other.app.server.address() as net.AddressInfo).port;
    // HTTP/1.1 keeps a connection open unless told otherwise, so leaving out a Connection header
    // lets the same socket carry the second request.
    const get = 'GET /api/probe/slow HTTP/1.1\r\nHost: x\r\n\r\n';
    const socket = net.connect(p, '127.0.0.1');
    let text = '';
    // The collected text keeps the first answer, so the condition below stays true for later
    // chunks. This flag limits the client to one repeat.
    let askedAgain = false;
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.on('data', (d) => {
      text += d.toString('utf8');
      // The first answer is in: the connection is still open, and the client asks again.
      if (!askedAgain && text.includes('"data":"done"')) {
        askedAgain = true;
        socket.write(get);
      }
    });
    socket.on('error', () => {});
    socket.write(get);
    // The stop begins at about 200 ms and the first answer comes at about 600 ms. The repeat sent
    // on that answer thus reaches a server that is already stopping.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const stopped = stopGracefully(other.app, 5000);
    // The race caps the wait at 8 s if the server leaves the connection open. Destroying the
    // socket afterwards frees it, so that the stop can end and the checks below report the
    // failure.
    await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 8000))]);
    socket.destroy();
    await stopped;
    // The split looks ahead without consuming anything, so each piece keeps its status line: a 200
    // followed by a 503 becomes two texts, and bodyOf can parse the second by itself.
    const answers = text.split(/(?=HTTP\/1\.1 )/);
    expect(answers[0]).toMatch(/^HTTP\/1\.1 200/);
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503/);
    expect(bodyOf(answers[1])).toEqual({ code: 0, msg: '服务正在重启,请稍后重试', data: null });
    await other.close();
  });
});
