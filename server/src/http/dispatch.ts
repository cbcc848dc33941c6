// The API under /api/: finds the endpoint for a path (without regard to case), collects the
// values (query, urlencoded, multipart), checks the session and the values, and always answers
// an envelope. Endpoints themselves are declared with http/endpoint.ts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import type { TObject, TSchema } from '@sinclair/typebox';
import type { DB } from '../db/schema.js';
import type { AppConfig } from '../config.js';
import type { OutsideServices } from '../services.js';
import {
  DEFAULT_OWNER,
  fail,
  needLogin,
  type EndpointDef,
  type Envelope,
  type OwnerField,
  type SessionUser,
  type UploadedFile,
} from './endpoint.js';
import { findSession } from '../domain/sessions.js';
import { Refusal } from '../domain/refusal.js';
import { hitLimit } from '../domain/ratelimit.js';

export const MSG = {
  notFound: '接口不存在',
  badMethod: '请求方式错误',
  internal: '服务器繁忙,请稍后重试',
  tooLarge: (mb: number) => `上传的文件不能超过${mb}MB`,
  badBody: '请求格式错误',
  formTooLarge: '提交的内容太长',
  tooMany: '操作太频繁,请稍后再试',
  login: '请先登录',
  wrongUser: '登录信息与当前账号不符,请重新登录',
  expired: '登录已失效,请重新登录',
} as const;

interface Compiled {
  def: EndpointDef<TObject>;
  check: TypeCheck<TObject>;
  hasDefaults: boolean;
}

export type EndpointTable = Map<string, Compiled>;

/** 'Wechatpay/wxPayInfo' and '/wechatpay/wxpayinfo/' name the same endpoint. */
export function pathKey(path: string): string {
  if (path.charCodeAt(0) !== 47 && !path.endsWith('/') && !path.includes('//')) return path.toLowerCase();
  return path
    .replace(/^\/+|\/+$/g, '')
    .replace(/\/{2,}/g, '/')
    .toLowerCase();
}

export function compileEndpoints(defs: EndpointDef<TObject>[]): EndpointTable {
  const table: EndpointTable = new Map();
  for (const def of defs) {
    const key = pathKey(def.path);
    if (table.has(key)) throw new Error(`endpoint ${def.path} is declared twice`);
    const props = Object.values(def.values.properties ?? {}) as TSchema[];
    table.set(key, { def, check: TypeCompiler.Compile(def.values), hasDefaults: props.some((p) => 'default' in p) });
  }
  return table;
}

function firstText(v: unknown): string | undefined {
  if (Array.isArray(v)) return firstText(v[0]);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

function mergeInto(out: Record<string, string>, src: unknown): void {
  if (!src || typeof src !== 'object') return;
  for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
    const t = firstText(v);
    if (t !== undefined) out[k] = t;
  }
}

class BodyRefused extends Error {}

async function readMultipart(
  req: FastifyRequest,
  values: Record<string, string>,
  files: UploadedFile[],
  maxBytes: number,
): Promise<void> {
  let oversize = false;
  for await (const part of req.parts()) {
    if (part.type === 'field') {
      const t = firstText(part.value);
      if (t !== undefined) values[part.fieldname] = t;
      continue;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size <= maxBytes) chunks.push(chunk);
    }
    if (part.file.truncated || size > maxBytes) {
      oversize = true;
      continue;
    }
    files.push({
      field: part.fieldname,
      filename: part.filename,
      mimetype: part.mimetype,
      data: Buffer.concat(chunks),
    });
  }
  if (oversize) throw new BodyRefused(MSG.tooLarge(Math.floor(maxBytes / 1048576)));
}

function fieldOf(e: ValueError): string {
  return e.path.replace(/^\//, '').split('/')[0] || '参数';
}

/** The Chinese message for the first problem with the values. */
export function valuesMessage(
  check: TypeCheck<TObject>,
  schema: TObject,
  values: Record<string, string>,
): string | null {
  if (check.Check(values)) return null;
  const first = check.Errors(values).First();
  if (!first) return null;
  const name = fieldOf(first);
  const prop = (schema.properties as Record<string, TSchema & { errorMessage?: string }>)[name];
  if (prop?.errorMessage) return prop.errorMessage;
  const missing =
    first.type === ValueErrorType.ObjectRequiredProperty || values[name] === '' || values[name] === undefined;
  return missing ? `缺少参数: ${name}` : `参数错误: ${name}`;
}

/** False when an owner value is present and names somebody other than the caller. */
function namesCaller(owner: readonly OwnerField[], values: Record<string, string>, userId: number): boolean {
  for (const o of owner) {
    const field = typeof o === 'string' ? o : o.field;
    const v = values[field]?.trim();
    if (!v || v === String(userId)) continue;
    if (typeof o !== 'string' && o.alsoAccepts.includes(v)) continue;
    return false;
  }
  return true;
}

export function bearerOf(req: FastifyRequest): string {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : '';
}

const HOST = /^[A-Za-z0-9.-]{1,253}(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:[0-9]{1,5})?$/;

/** The config of one request: publicUrl follows the Host the client used, unless PUBLIC_URL is set. */
function configFor(config: AppConfig, req: FastifyRequest, cache: Map<string, AppConfig>): AppConfig {
  if (!config.publicUrlFromRequest) return config;
  const host = req.host;
  if (!host) return config;
  const base = `${req.protocol === 'https' ? 'https' : 'http'}://${host}/`;
  // Only hosts that passed the check are kept, so a kept one needs no second look.
  let c = cache.get(base);
  if (!c) {
    if (!HOST.test(host)) return config;
    if (cache.size >= 64) cache.clear();
    c = { ...config, publicUrl: base };
    cache.set(base, c);
  }
  return c;
}

export interface DispatchDeps {
  db: Kysely<DB>;
  config: AppConfig;
  table: EndpointTable;
  services: OutsideServices;
}

// Frozen envelopes (frozenEnvelope, okShared) come back unchanged from a handler many times:
// serialise and encode them once.
const serialized = new WeakMap<Envelope, Buffer>();

function send(reply: FastifyReply, env: Envelope): FastifyReply {
  reply.code(200).header('cache-control', 'no-store');
  if (!Object.isFrozen(env)) return reply.send(env);
  let body = serialized.get(env);
  if (body === undefined) serialized.set(env, (body = Buffer.from(JSON.stringify(env))));
  return reply.type('application/json; charset=utf-8').send(body);
}

export function registerApi(app: FastifyInstance, deps: DispatchDeps): void {
  const { db, config: baseConfig, table, services } = deps;
  const configs = new Map<string, AppConfig>();
  const handle = async (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const entry = table.get(pathKey(req.params['*'] ?? ''));
    if (!entry) return send(reply, fail(MSG.notFound));
    const { def } = entry;
    if (def.method !== 'ANY' && def.method !== req.method) return send(reply, fail(MSG.badMethod));

    const values: Record<string, string> = {};
    const files: UploadedFile[] = [];
    mergeInto(values, req.query);
    if (req.method === 'POST') {
      if (req.isMultipart()) {
        try {
          await readMultipart(req, values, files, baseConfig.uploadMaxBytes);
        } catch (err) {
          if (err instanceof BodyRefused) return send(reply, fail(err.message));
          req.log.info({ err: (err as Error).message }, 'multipart body refused');
          return send(reply, fail(MSG.badBody));
        }
      } else {
        mergeInto(values, req.body);
      }
    }

    // Session: the `token` value when the request carries one, else the bearer token.
    let user: SessionUser | null = null;
    if (def.access !== 'public') {
      const token = values.token?.trim() || bearerOf(req);
      if (token) {
        const s = await findSession(db, token);
        if (s) user = { id: s.userId, sessionHash: s.sessionHash };
      }
      if (def.access === 'user') {
        if (!user) {
          // A form POST whose token is present but no longer valid is refused at the HTTP level:
          // the client then opens the login window at once. Without any token, the envelope -1
          // lets the client ask first. Uploads always get the envelope.
          if (token && req.method === 'POST' && !req.isMultipart()) {
            return reply
              .code(401)
              .header('cache-control', 'no-store')
              .send(fail(MSG.expired, null, 401));
          }
          return send(reply, needLogin(MSG.login));
        }
        if (!namesCaller(def.owner ?? DEFAULT_OWNER, values, user.id)) return send(reply, needLogin(MSG.wrongUser));
      }
    }

    if (def.rateLimit) {
      const { perClient, perAccount, windowMs } = def.rateLimit;
      const key = pathKey(def.path);
      const byClient = await hitLimit(db, `${key}|ip|${req.ip}`, perClient, windowMs);
      if (!byClient.allowed) return send(reply, fail(MSG.tooMany));
      // Long values are cut: the counter key has to fit its column.
      const account = perAccount ? (values[perAccount.field] ?? '').trim().toLowerCase().slice(0, 120) : '';
      if (perAccount && account) {
        const byAccount = await hitLimit(db, `${key}|acct|${account}`, perAccount.max, windowMs);
        if (!byAccount.allowed) return send(reply, fail(MSG.tooMany));
      }
    }

    if (entry.hasDefaults) Object.assign(values, Value.Default(def.values, { ...values }) as Record<string, string>);
    const problem = valuesMessage(entry.check, def.values, values);
    if (problem) return send(reply, fail(problem));

    let env: Envelope;
    try {
      env = await def.handler({
        db,
        user,
        values,
        files,
        ip: req.ip,
        config: configFor(baseConfig, req, configs),
        services,
        log: req.log,
      });
    } catch (err) {
      // A rule's refusal is the envelope it carries; anything else is a fault (error handler).
      if (!(err instanceof Refusal)) throw err;
      env = fail(err.message, err.data, err.code);
    }
    return send(reply, env);
  };
  app.route({ method: ['GET', 'POST'], url: '/api/*', handler: handle });
}
