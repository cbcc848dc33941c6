// Structured logs (pino). Request lines carry the path without its query string, so no token or
// password sent as a GET value reaches the log; the usual secret fields are redacted wherever
// a handler logs an object.
import type { FastifyServerOptions } from 'fastify';

const SECRET_KEYS = [
  'password',
  'newspassword',
  'repassword',
  'pay_password',
  'token',
  'access_token',
  'authorization',
  'secret',
  'sign',
  'private_key',
  'api_key',
];

export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  ...SECRET_KEYS.flatMap((k) => [k, `*.${k}`]),
];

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
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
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
