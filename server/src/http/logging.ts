// Structured logs (pino). Request lines carry the path without its query string, so no token or
// password sent as a GET value reaches the log; the usual secret fields are redacted wherever
// a handler logs an object. One line per request is written at level debug (LOG_LEVEL=debug);
// at info the log holds refusals, errors, slow requests and what the handlers report.
import type { FastifyServerOptions } from 'fastify';

const SECRET_KEYS = [
  'password',
  'newspassword',
  'repassword',
  'pay_password',
  'pay_code',
  'bank_code',
  'bank_card',
  'token',
  'access_token',
  'authorization',
  'secret',
  'sign',
  'private_key',
  'privatekey',
  'api_key',
  'apiv3key',
  'apiv3_key',
  'access_key_secret',
  'accesskeysecret',
  'platformkeys',
];

const SECRET = new Set([...SECRET_KEYS, 'cookie']);
const CENSOR = '[redacted]';

/**
 * A copy of a log record with every secret field (at any depth up to 4) replaced. Runs only
 * for lines that are written, so it costs nothing on requests that log nothing.
 */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET.has(k.toLowerCase()) ? CENSOR : redact(v, depth + 1);
  }
  return out;
}

/** The URL as logged: path only (the query may hold a token). */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q) + '?…';
}

export function loggerOptions(level: string, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    formatters: { log: (obj: Record<string, unknown>) => redact(obj) as Record<string, unknown> },
    serializers: {
      req(req: { method: string; url: string; ip?: string }) {
        return { method: req.method, url: loggedUrl(req.url), ip: req.ip };
      },
      res(res: { statusCode: number }) {
        return { statusCode: res.statusCode };
      },
    },
  };
}
