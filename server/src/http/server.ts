// The HTTP server under the service: time limits for slow clients, the answers the server gives
// itself (408 for a request that does not arrive in time, 503 while stopping) as envelopes,
// security headers on every answer, and the graceful stop.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerFactory } from 'fastify';
import type { AppConfig } from '../config.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The drain of this instance before a stop (see watchDrain). */
    drain: { on: boolean; turnAway: boolean };
  }
}

export const SERVER_MSG = {
  timeout: '请求超时,请重试',
  badRequest: '请求格式错误',
  stopping: '服务正在重启,请稍后重试',
} as const;

/**
 * A Node server that drops a client sending its headers or body too slowly: headers must be in
 * within headersTimeoutMs, the whole request within requestTimeoutMs (checked several times per
 * limit, so a slow client goes soon after its time is up).
 */
export function serverFactory(config: Pick<AppConfig, 'requestTimeoutMs' | 'headersTimeoutMs'>): FastifyServerFactory {
  return (handler) =>
    http.createServer(
      {
        requestTimeout: config.requestTimeoutMs,
        headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
        connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(config.headersTimeoutMs / 4))),
        keepAliveTimeout: 5000,
      },
      handler,
    );
}

/** The security headers of setSecurityHeaders, for the answers written on the socket itself. */
function rawSecurityHeaders(): string {
  return (
    `Content-Security-Policy: ${API_CSP}\r\nX-Content-Type-Options: nosniff\r\nX-Frame-Options: DENY\r\n` +
    `Referrer-Policy: strict-origin-when-cross-origin\r\n`
  );
}

function rawEnvelope(status: number, reason: string, msg: string): string {
  const body = JSON.stringify({ code: 0, msg, data: null });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\n${rawSecurityHeaders()}` +
    `Connection: close\r\n\r\n${body}`
  );
}

/** What the server answers itself to a client that broke the protocol or ran out of time. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable || socket.destroyed) return;
  const timeout = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' || err.code === 'ERR_HTTP_HEADERS_TIMEOUT';
  if (err.code === 'ECONNRESET' || err.code === 'EPIPE') return void socket.destroy();
  socket.end(
    timeout
      ? rawEnvelope(408, 'Request Timeout', SERVER_MSG.timeout)
      : rawEnvelope(400, 'Bad Request', SERVER_MSG.badRequest),
  );
}

/**
 * The Content-Security-Policy of the web host: the client's own scripts only, its inline styles
 * (the UI kit sets styles on elements), pictures from anywhere the service points to, and no
 * framing by other sites.
 */
export const WEB_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' http: https:",
  "media-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** API answers are data: nothing in them may run or be framed. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";

/** Security headers of an answer; a route that sets its own policy (a page of its own) keeps it. */
export function setSecurityHeaders(req: FastifyRequest, reply: FastifyReply): void {
  if (!reply.hasHeader('content-security-policy'))
    reply.header('content-security-policy', req.url.startsWith('/api/') ? API_CSP : WEB_CSP);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('x-frame-options', 'DENY');
  reply.header('referrer-policy', 'strict-origin-when-cross-origin');
}

/**
 * While the service stops, a request that still comes in (on a kept-alive connection) is
 * answered 503 with an envelope, and its connection is closed.
 */
export function refuseWhileStopping(app: FastifyInstance, stopping: () => boolean): void {
  app.addHook('onRequest', (_req, reply, done) => {
    if (!stopping()) return done();
    void reply
      .code(503)
      .header('connection', 'close')
      .header('cache-control', 'no-store')
      .header('retry-after', '5')
      .send({ code: 0, msg: SERVER_MSG.stopping, data: null });
  });
}

/**
 * The drain before a stop: while it lasts the instance still serves every request, but /readyz
 * answers 503 (a balancer that reads it sends its requests elsewhere) and every answer closes
 * its connection (a proxy reuses no connection that is about to go). Answers whether the
 * instance drains.
 */
export function watchDrain(app: FastifyInstance): () => boolean {
  const state = { on: false, turnAway: false };
  app.decorate('drain', state);
  // At the very end a GET or HEAD is answered 503, which a proxy sends again to another instance
  // and counts against this one (nginx: proxy_next_upstream http_503 with max_fails=1), so it
  // sends nothing more here before the listener closes. A write is still served: a proxy does
  // not send it twice.
  app.addHook('onRequest', (req, reply, done) => {
    if (!state.turnAway || (req.method !== 'GET' && req.method !== 'HEAD') || req.url === '/healthz') return done();
    void reply
      .code(503)
      .header('connection', 'close')
      .header('cache-control', 'no-store')
      .header('retry-after', '5')
      .send({ code: 0, msg: SERVER_MSG.stopping, data: null });
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (state.on) reply.header('connection', 'close');
    done(null, payload);
  });
  return () => state.on;
}

/**
 * What SIGTERM does: drains for drainMs (see watchDrain), turns reads away for a moment, then
 * stops as stopGracefully does:
 * no new connections, the requests in flight finish (up to graceMs), the database closes.
 */
export async function drainThenStop(app: FastifyInstance, drainMs: number, graceMs: number): Promise<void> {
  const state = app.hasDecorator('drain') ? app.drain : null;
  if (state && drainMs > 0) {
    state.on = true;
    app.log.info({ drainMs }, 'draining: /readyz answers 503 while requests are still served');
    await new Promise((resolve) => setTimeout(resolve, drainMs));
    const settleMs = Math.min(1000, Math.ceil(drainMs / 5));
    state.turnAway = true;
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    await stopAccepting(app.server, settleMs);
  }
  await stopGracefully(app, graceMs);
}

/**
 * Closes the listener but, for `settleMs`, not the connections already open: a connection the
 * proxy opened just before holds a request on its way, which is served (and its connection
 * closed) instead of being cut unread. Node's close() would cut every connection without a
 * request in progress at once.
 */
async function stopAccepting(server: http.Server, settleMs: number): Promise<void> {
  if (!server.listening) return;
  const own = Object.getOwnPropertyDescriptor(server, 'closeIdleConnections');
  Object.defineProperty(server, 'closeIdleConnections', { value: () => {}, configurable: true, writable: true });
  try {
    server.close();
  } finally {
    if (own) Object.defineProperty(server, 'closeIdleConnections', own);
    else delete (server as { closeIdleConnections?: unknown }).closeIdleConnections;
  }
  await new Promise((resolve) => setTimeout(resolve, settleMs));
}

/**
 * Stops the service: no new connections, requests in flight finish (up to graceMs; then their
 * connections are cut), then the onClose hooks run (the database closes last).
 */
export async function stopGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const server = app.server;
  const cut = setTimeout(() => {
    app.log.warn({ graceMs }, 'requests still running at the end of the grace time: cutting them');
    server.closeAllConnections();
  }, graceMs);
  cut.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
