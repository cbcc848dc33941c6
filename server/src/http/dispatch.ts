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
  deepFreeze,
  fail,
  joinedParts,
  needLogin,
  type EndpointDef,
  type JoinedParts,
  type Envelope,
  type OwnerField,
  type SessionUser,
  type UploadedFile,
} from './endpoint.js';
import { findSession } from '../domain/sessions.js';
import { Refusal } from '../domain/refusal.js';
import { MAX_IDS } from '../domain/ids.js';
import { NUL_ALLOWED, TEXT_MAX, TOO_MANY } from './values.js';
import { countAttempt } from './limits.js';
import { valueMessage } from './value-messages.js';
import { keptBody } from './compress.js';
import { answerKey, claimKey, keyOf, KEY_HEADER, KEY_MSG, valuesHash } from './idempotency.js';
import { RequestKeyLost, withRequestKey, type HeldKey } from '../db/transaction.js';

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
  inQuery: '密码不能放在网址中发送',
} as const;

/** Whether the query string holds one of the values that only a POST body may carry. */
function secretInQuery(def: EndpointDef<TObject>, query: unknown): boolean {
  if (!def.bodyOnly || !query || typeof query !== 'object') return false;
  return def.bodyOnly.some((k) => Object.prototype.hasOwnProperty.call(query, k));
}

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
    // Every text value has a bound: TEXT_MAX unless its schema names its own.
    for (const p of props) if (p.type === 'string' && p.maxLength === undefined) p.maxLength = TEXT_MAX;
    table.set(key, { def, check: TypeCompiler.Compile(def.values), hasDefaults: props.some((p) => 'default' in p) });
  }
  return table;
}

/** The text of a value; a repeated value counts by its first text (never walking deeper). */
function firstText(v: unknown): string | undefined {
  if (Array.isArray(v)) v = v[0];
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

/** Field bytes a user-only endpoint reads before it asks for the caller's session. */
const FIELDS_BEFORE_ACCESS = 64 * 1024;

/** Characters all the text fields of a multipart body may hold together (as a form body's limit). */
const FIELDS_MAX_CHARS = 4 * 1024 * 1024;

class AccessRefused extends Error {}

interface MultipartRules {
  maxBytes: number;
  /** False: file parts are skipped unread (the endpoint takes none). */
  keepFiles: boolean;
  /** Asked before each part; false stops reading (the rest of the body is never read). */
  mayContinue(kind: 'field' | 'file', fieldBytes: number): Promise<boolean>;
}

async function readMultipart(
  req: FastifyRequest,
  values: Record<string, string>,
  files: UploadedFile[],
  rules: MultipartRules,
): Promise<void> {
  let oversize = false;
  let fieldBytes = 0;
  for await (const part of req.parts()) {
    if (!(await rules.mayContinue(part.type, fieldBytes))) {
      if (part.type === 'file') part.file.resume();
      throw new AccessRefused();
    }
    if (part.type === 'field') {
      const t = firstText(part.value);
      if (t !== undefined) {
        values[part.fieldname] = t;
        fieldBytes += t.length;
        // The texts of a multipart body are held to the limit of a form body.
        if (fieldBytes > FIELDS_MAX_CHARS) throw new BodyRefused(MSG.formTooLarge);
      }
      continue;
    }
    if (!rules.keepFiles) {
      part.file.resume();
      await new Promise<void>((resolve) => part.file.once('end', resolve).once('error', () => resolve()));
      continue;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size <= rules.maxBytes) chunks.push(chunk);
    }
    if (part.file.truncated || size > rules.maxBytes) {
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
  if (oversize) throw new BodyRefused(MSG.tooLarge(Math.floor(rules.maxBytes / 1048576)));
}

type ValueSchema = TSchema & { errorMessage?: string; [TOO_MANY]?: string; [NUL_ALLOWED]?: boolean };

/** True when an id list (joined or a JSON array) names more ids than it may. */
function exceedsIds(text: string, prop: ValueSchema): boolean {
  if (text.length > (prop.maxLength ?? Infinity)) return true;
  let count = 0;
  for (let i = 0; i < text.length && count <= MAX_IDS; i++) if (text.charCodeAt(i) === 44) count++;
  return count >= MAX_IDS;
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
  const props = schema.properties as Record<string, ValueSchema>;
  // A NUL cannot be stored (PostgreSQL refuses it) and means nothing in a text of this service.
  for (const [name, prop] of Object.entries(props)) {
    const v = values[name];
    if (v !== undefined && v.includes('\u0000') && !prop[NUL_ALLOWED])
      return prop.errorMessage ?? valueMessage(name, 'malformed');
  }
  const raw = values;
  if (check.Check(values)) return null;
  const first = check.Errors(values).First();
  if (!first) return null;
  const name = fieldOf(first);
  const prop = props[name];
  const tooMany = prop?.[TOO_MANY];
  const text = raw[name] ?? '';
  if (prop && typeof tooMany === 'string' && text !== '' && exceedsIds(text, prop)) return tooMany;
  if (prop?.errorMessage) return prop.errorMessage;
  if (first.type === ValueErrorType.StringMaxLength) return valueMessage(name, 'tooLong');
  const missing = first.type === ValueErrorType.ObjectRequiredProperty || text.trim() === '';
  return valueMessage(name, missing ? 'missing' : 'malformed');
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
  /** Registers the multipart body reader in the scope of the POST route. */
  multipart: (scope: FastifyInstance) => PromiseLike<unknown>;
}

const CLOSE = Buffer.from('}}');

/**
 * The bodies of the answers a service sends again and again, made once: frozen envelopes
 * (frozenEnvelope), the data of endpoints declared `kept`, and answers made of a kept part and
 * live fields (the kept part's text, and the whole body while its live part stands). One per
 * running service (registerApi).
 */
class AnswerBodies {
  private readonly frozen = new WeakMap<Envelope, Buffer>();
  /** By kept data object, per message. */
  private readonly kept = new WeakMap<object, Map<string, Buffer>>();
  /** The UTF-8 JSON of a joined answer's kept part, per message, without the closing braces. */
  private readonly keptText = new WeakMap<object, Map<string, { head: Buffer; empty: boolean }>>();
  /** The body of a shared joined answer (its data object), per message. */
  private readonly joined = new WeakMap<object, Map<string, Buffer>>();

  /** The body of a frozen envelope. */
  ofFrozen(env: Envelope): Buffer {
    let body = this.frozen.get(env);
    if (body === undefined) this.frozen.set(env, (body = keptBody(Buffer.from(JSON.stringify(env)))));
    return body;
  }

  /** The body of an answer whose data the answer cache keeps (frozen here, so nobody changes it). */
  ofKept(env: Envelope & { data: object }): Buffer {
    let byMsg = this.kept.get(env.data);
    if (!byMsg) this.kept.set(deepFreeze(env.data), (byMsg = new Map()));
    let body = byMsg.get(env.msg);
    if (body === undefined) {
      body = keptBody(Buffer.from(JSON.stringify({ code: env.code, msg: env.msg, data: env.data })));
      byMsg.set(env.msg, body);
    }
    return body;
  }

  /** The body of a joined answer: made once while its live part stands (shared), else anew. */
  ofJoined(env: Envelope, parts: JoinedParts): Buffer {
    if (!parts.shared) return this.joinedBody(env.msg, parts);
    const data = env.data as object;
    let byMsg = this.joined.get(data);
    if (!byMsg) this.joined.set(data, (byMsg = new Map()));
    let body = byMsg.get(env.msg);
    if (body === undefined) byMsg.set(env.msg, (body = keptBody(this.joinedBody(env.msg, parts))));
    return body;
  }

  /**
   * The joined answer as UTF-8: the kept head as it was encoded the first time, then the live
   * fields. A Buffer, so that neither the length nor the socket write encode the whole text again.
   */
  private joinedBody(msg: string, { kept, live }: JoinedParts): Buffer {
    let texts = this.keptText.get(kept);
    if (!texts) this.keptText.set(kept, (texts = new Map()));
    let k = texts.get(msg);
    if (k === undefined) {
      const head = JSON.stringify({ code: 1, msg, data: kept }).slice(0, -2);
      // An empty kept part ends in its opening brace.
      k = { head: Buffer.from(head), empty: head.endsWith('{') };
      texts.set(msg, k);
    }
    const tail = JSON.stringify(live);
    if (tail.length === 2) return Buffer.concat([k.head, CLOSE]);
    return Buffer.concat([k.head, Buffer.from(`${k.empty ? '' : ','}${tail.slice(1)}}`)]);
  }
}

/** A refusal (an answer with a code other than 1): logged at info with its path and code, counted. */
function refused<T extends Envelope>(req: FastifyRequest, path: string, env: T): T {
  req.log.info({ path, code: env.code, msg: env.msg }, 'request refused');
  req.server.metrics?.refusals.inc({ route: `/api/${path}` });
  return env;
}

/** Sends an envelope; `bodies` (with the endpoint, when one answered) makes the kept ones' bodies once. */
function send(reply: FastifyReply, env: Envelope, bodies?: AnswerBodies, def?: EndpointDef<TObject>): FastifyReply {
  reply.code(200).header('cache-control', 'no-store');
  if (!bodies) return reply.send(env);
  const parts = joinedParts(env);
  let body: Buffer | undefined;
  if (parts) body = bodies.ofJoined(env, parts);
  else if (Object.isFrozen(env)) body = bodies.ofFrozen(env);
  else if (def?.kept && env.code === 1 && env.data !== null && typeof env.data === 'object')
    body = bodies.ofKept(env as Envelope & { data: object });
  if (body === undefined) return reply.send(env);
  return reply.type('application/json; charset=utf-8').send(body);
}

interface AccessState {
  db: Kysely<DB>;
  def: EndpointDef<TObject>;
  req: FastifyRequest;
  values: Record<string, string>;
  user: SessionUser | null;
  /** The token last looked up (null: none yet). */
  lookedUp: string | null;
}

/**
 * Whether the request may use its endpoint: null when it may, else the envelope that refuses it
 * ('expired': a form POST whose token is no longer valid, refused at the HTTP level).
 */
async function accessCheck(a: AccessState): Promise<Envelope | 'expired' | null> {
  const { def, req, values } = a;
  if (def.access === 'public') return null;
  const token = values.token?.trim() || bearerOf(req);
  if (token !== a.lookedUp) {
    a.lookedUp = token;
    const s = token ? await findSession(a.db, token) : undefined;
    a.user = s ? { id: s.userId, sessionHash: s.sessionHash } : null;
  }
  if (def.access !== 'user') return null;
  // A form POST whose token is present but no longer valid is refused at the HTTP level: the
  // client then opens the login window at once. Without any token, the envelope -1 lets the
  // client ask first. Uploads always get the envelope.
  const user = a.user;
  if (!user) return token && req.method === 'POST' && !req.isMultipart() ? 'expired' : needLogin(MSG.login);
  if (!namesCaller(def.owner ?? DEFAULT_OWNER, values, user.id)) return needLogin(MSG.wrongUser);
  return null;
}

export async function registerApi(app: FastifyInstance, deps: DispatchDeps): Promise<void> {
  const { db, config: baseConfig, table, services } = deps;
  const configs = new Map<string, AppConfig>();
  const bodies = new AnswerBodies();
  const handle = async (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const entry = table.get(pathKey(req.params['*'] ?? ''));
    if (!entry) return send(reply, fail(MSG.notFound));
    const { def } = entry;
    if (def.method !== 'ANY' && def.method !== req.method) return send(reply, fail(MSG.badMethod));
    if (secretInQuery(def, req.query)) return send(reply, fail(MSG.inQuery));

    const values: Record<string, string> = {};
    const files: UploadedFile[] = [];
    mergeInto(values, req.query);

    // Session: the `token` value when the request carries one, else the bearer token. Looked up
    // again only when the token changes (a multipart body may name it in a field).
    const access: AccessState = { db, def, req, values, user: null, lookedUp: null };
    if (req.method === 'POST') {
      if (req.isMultipart()) {
        // Access is decided before a file is read (or much of the fields), so a stranger's upload
        // costs nothing: the answer goes out and the connection closes with the body unread.
        const userOnly = def.access === 'user';
        try {
          await readMultipart(req, values, files, {
            maxBytes: baseConfig.uploadMaxBytes,
            keepFiles: userOnly,
            mayContinue: async (kind, fieldBytes) =>
              !userOnly ||
              (kind === 'field' && fieldBytes < FIELDS_BEFORE_ACCESS) ||
              (await accessCheck(access)) === null,
          });
        } catch (err) {
          if (err instanceof AccessRefused) {
            const refusal = await accessCheck(access);
            reply.header('connection', 'close');
            return send(reply, refusal && refusal !== 'expired' ? refusal : needLogin(MSG.login));
          }
          if (err instanceof BodyRefused) return send(reply.header('connection', 'close'), fail(err.message));
          req.log.info({ err: (err as Error).message }, 'multipart body refused');
          return send(reply, fail(MSG.badBody));
        }
      } else {
        mergeInto(values, req.body);
      }
    }

    const refusal = def.access === 'public' ? null : await accessCheck(access);
    if (refusal === 'expired')
      return reply
        .code(401)
        .header('cache-control', 'no-store')
        .send(fail(MSG.expired, null, 401));
    if (refusal) return send(reply, refusal);

    // Values are checked before anything is counted or looked up with them.
    if (entry.hasDefaults) Object.assign(values, Value.Default(def.values, { ...values }) as Record<string, string>);
    const problem = valuesMessage(entry.check, def.values, values);
    if (problem) return send(reply, refused(req, def.path, fail(problem)));

    let succeeded: (() => Promise<void>) | null = null;
    if (def.rateLimit) {
      const verdict = await countAttempt(db, pathKey(def.path), def.rateLimit, {
        ip: req.ip,
        userId: access.user?.id ?? null,
        values,
      });
      if (verdict.refused) return send(reply, refused(req, def.path, fail(MSG.tooMany)));
      if (verdict.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, verdict.delayMs));
      succeeded = verdict.succeeded;
    }

    // A keyed submission runs once: a repeat is answered with what the first one answered.
    let held: HeldKey | null = null;
    if (def.idempotent && access.user) {
      const key = keyOf(req.headers[KEY_HEADER]);
      if (key === null) return send(reply, fail(KEY_MSG.malformed));
      if (key !== '') {
        const claim = await claimKey(
          db,
          { user_id: access.user.id, endpoint: pathKey(def.path), key },
          valuesHash(values),
        );
        if ('answer' in claim) return send(reply.header('idempotent-replayed', 'true'), claim.answer);
        held = claim.held;
      }
    }

    // (Methods, not arrow functions: nothing is made per request beyond the context itself.)
    const ctx: Parameters<typeof def.handler>[0] = {
      db,
      user: access.user,
      values,
      files,
      ip: req.ip,
      header(name) {
        const v = req.headers[name.toLowerCase()];
        return (Array.isArray(v) ? v[0] : v) ?? '';
      },
      setCookie(cookie) {
        void reply.header('set-cookie', cookie);
      },
      config: configFor(baseConfig, req, configs),
      services,
      log: req.log,
    };
    let env: Envelope;
    try {
      env = await (held ? withRequestKey(held, async () => def.handler(ctx)) : def.handler(ctx));
    } catch (err) {
      // A rule's refusal is the envelope it carries; anything else is a fault (error handler).
      if (err instanceof RequestKeyLost) env = fail(KEY_MSG.running);
      else if (err instanceof Refusal) env = fail(err.message, err.data, err.code);
      else {
        if (held) await answerKey(db, held, fail(MSG.internal)).catch(() => {});
        throw err;
      }
    }
    // (A key taken over meanwhile is no longer this request's: answerKey then changes nothing.)
    if (held) await answerKey(db, held, env);
    if (succeeded && env.code === 1) await succeeded();
    if (env.code !== 1) refused(req, def.path, env);
    return send(reply, env, bodies, def);
  };
  app.route({ method: 'GET', url: '/api/*', handler: handle });
  await app.register(async (scope) => {
    await deps.multipart(scope);
    scope.route({ method: 'POST', url: '/api/*', handler: handle });
  });
}
