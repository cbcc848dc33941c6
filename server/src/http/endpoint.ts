// One way to declare an endpoint: its path (group/action, matched without regard to case), its
// method, the TypeBox schema of its values, and who may call it. Route modules export lists of
// these; the service registers every module under routes/ at start.
import type { Static, TObject, TSchema } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/schema.js';
import type { AppConfig } from '../config.js';
import type { OutsideServices } from '../services.js';
import type { RateLimit } from './limits.js';
import { partsOf, type JoinedParts } from '../db/reads/parts.js';

/**
 * public: anyone; optional: a session is used when valid (ctx.user), ignored otherwise — trust
 * ctx.user, never a user_id value; user: a valid session is required. Without one the answer is
 * code -1, except a form POST whose token is present but unknown or expired, which is refused
 * with HTTP 401 and the envelope { code: 401 } (the client opens the login window at once).
 * The session token is the `token` value when the request sends one, else the bearer token.
 */
export type Access = 'public' | 'optional' | 'user';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A file part of a multipart request, read fully into memory (the size limit applies). */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface SessionUser {
  id: number;
  /** Hash of the session token the request carried (to revoke exactly this session). */
  sessionHash: string;
}

/** Who the handler is called for: the session's user for 'user', maybe for 'optional', nobody for 'public'. */
export type UserOf<A extends Access> = A extends 'user'
  ? SessionUser
  : A extends 'optional'
    ? SessionUser | null
    : null;

export interface EndpointContext<V, U extends SessionUser | null = SessionUser | null> {
  db: Kysely<DB>;
  /** The authenticated user (see UserOf). */
  user: U;
  values: V;
  files: UploadedFile[];
  /** Client address, for rate limits. */
  ip: string;
  /** One request header's value ('' when absent). */
  header(name: string): string;
  /** Adds a Set-Cookie header to the answer. */
  setCookie(cookie: string): void;
  config: AppConfig;
  /** The outside services (payment providers, SMS sender, login providers), built once. */
  services: OutsideServices;
  log: FastifyBaseLogger;
}

/**
 * A value that names the caller: when it is present and not empty it must be the session user's
 * id, else the answer is code -1 and the handler is not called. `alsoAccepts` lists texts that
 * stand for the caller too (the membership payment sends user_id -1).
 */
export type OwnerField = string | { field: string; alsoAccepts: readonly string[] };

/** The owner fields of an endpoint with access 'user' unless it declares its own. */
export const DEFAULT_OWNER: readonly OwnerField[] = ['user_id', 'uid'];

export interface EndpointDef<S extends TObject = TObject, X extends Access = Access, A extends TSchema = TSchema> {
  /** e.g. 'goods/goods_list'; no leading slash. */
  path: string;
  method: 'GET' | 'POST' | 'ANY';
  access: X;
  /** Values as text fields; use Type.String / the helpers of http/values.ts. */
  values: S;
  /**
   * For access 'user': the values that name the caller (default user_id and uid). An endpoint
   * whose user_id names something else (a shop) declares only what names the caller, e.g. ['uid'].
   */
  owner?: readonly OwnerField[];
  /**
   * The schema of the answer's `data` on success (code 1), from `@tavimo/contract/<area>`. The
   * handler's ok(...) is typed by it, and the tests check every answer against it.
   */
  answer: A;
  /** Registered only when this holds for the services in use (e.g. a sandbox's endpoints). */
  enabled?: (services: OutsideServices) => boolean;
  /**
   * Values that only a POST body may carry (passwords, one-time codes and tickets): a request
   * that sends one in its query string, which proxies and access logs keep, is refused before
   * anything is looked up.
   */
  bodyOnly?: readonly string[];
  /** Login-like and costly endpoints: rate limited per client, account value or user (http/limits.ts). */
  rateLimit?: RateLimit;
  /**
   * Moves money or creates something: a request with an Idempotency-Key header runs once per key
   * (per user and endpoint); the same key again is answered with the first answer and changes
   * nothing (http/idempotency.ts). The effect's transactions go through db/transaction.ts's
   * inTransaction, which commits the key with them.
   */
  idempotent?: boolean;
  /**
   * The answer's data is kept by the answer cache (db/reads/answers.ts): the same object while
   * what it shows stands, never changed. The service freezes it and serialises it once per
   * object and message. (An answer the cache makes of a kept part and live fields carries its
   * parts and is serialised from them whether declared or not.)
   */
  kept?: boolean;
  handler(ctx: EndpointContext<Static<S>, UserOf<X>>): Promise<Envelope<Static<A>>> | Envelope<Static<A>>;
}

export function endpoint<S extends TObject, X extends Access, A extends TSchema>(
  def: EndpointDef<S, X, A>,
): EndpointDef<S, X, A> {
  return def;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data };
}

/**
 * A refusal's envelope (code 0 unless given). Domain rules throw a Refusal instead; this is for
 * refusals the HTTP layer itself answers. Typed as fitting any endpoint's answer.
 */
export function fail(msg: string, data: unknown = null, code = 0): Envelope<never> {
  return { code, msg, data: data as never };
}

/**
 * Marks an envelope that a handler answers again and again unchanged (e.g. made from cached
 * settings): it is frozen, and the service serialises it once.
 */
export function frozenEnvelope<T>(env: Envelope<T>): Envelope<T> {
  return deepFreeze(env);
}

export type { JoinedParts };

/** The parts of an answer made of a kept part and live fields. */
export function joinedParts(env: Envelope): JoinedParts | undefined {
  return env.code === 1 ? partsOf(env.data) : undefined;
}

/** Freezes a value and everything in it (a kept answer nobody may change). */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const v of Object.values(value as Record<string, unknown>)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

export function needLogin(msg = '请先登录'): Envelope<never> {
  return { code: -1, msg, data: null as never };
}
