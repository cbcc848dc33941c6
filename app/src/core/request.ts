import { getCurrentInstance } from 'vue';
import { getShell } from '../shell/current';
import type { HttpRequest, HttpResult, PickedFile } from '../shell/types';
import { API_URL_KEY } from './config';
import { openPage } from './pages';

/** The service's answer. `code` may arrive as a number or as text; compare it with isOk / codeIs. */
export type Envelope<T = unknown> = { code: number | string; msg: string; data: T };

export type RequestValues = Record<string, string | number | boolean | null | undefined>;
export type UploadFiles = Record<string, PickedFile | Blob | string | number | boolean | null | undefined>;
export type Callback<T = unknown> = (env: Envelope<T>) => void;

/** Why the layer ended a request itself: 'network' no answer (the alert showed, or the login window
 * opened on a 401); 'login' the code -1 prompt showed; 'closed' the screen that sent it is gone. */
export type DropReason = 'network' | 'login' | 'closed';

/** For core helpers that must know when the layer ended a request without calling back. */
export interface RequestHooks {
  onDropped?: (reason: DropReason) => void;
}

/** What a request settles with: the service's answer, or null once the layer has dealt with it. */
export type Reply<T> = Envelope<T> | null;

/** True when the answer's code is 1 by value ("1" counts as 1). */
export function isOk(env: Envelope<unknown> | null | undefined): boolean {
  return codeIs(env, 1);
}

/** True when the answer's code equals `n` by value. */
export function codeIs(env: { code?: unknown } | null | undefined, n: number): boolean {
  if (!env || env.code === null || env.code === undefined) return false;
  const c = typeof env.code === 'number' ? env.code : String(env.code).trim() === '' ? NaN : Number(env.code);
  return c === n;
}

export const NETWORK_ERROR = '网络连接错误,请重试...';

type Kind = 'get' | 'post' | 'upload';

function textValues(values?: RequestValues): HttpRequest['values'] {
  if (!values) return undefined;
  const out: NonNullable<HttpRequest['values']> = {};
  for (const [k, v] of Object.entries(values)) out[k] = typeof v === 'boolean' ? (v ? 1 : 0) : v;
  return out;
}

function fileParts(files?: UploadFiles): HttpRequest['files'] {
  if (!files) return undefined;
  const out: NonNullable<HttpRequest['files']> = {};
  for (const [k, v] of Object.entries(files)) out[k] = typeof v === 'boolean' ? (v ? 1 : 0) : v;
  return out;
}

/** Per request: `key` names the submission it belongs to (core/sending.ts), sent as Idempotency-Key. */
export interface SendOptions {
  key?: string;
}

function build(path: string, kind: Kind, values?: RequestValues, files?: UploadFiles, opts?: SendOptions): HttpRequest {
  const shell = getShell();
  // Read on every request, so a changed setting applies to the next call.
  const base = shell.secureValue(API_URL_KEY);
  const headers: Record<string, string> = { timestamp: String(Math.floor(shell.now())) };
  const token = shell.getPrefs('access_token');
  if (token) headers.Authorization = `Bearer ${token}`;
  if (opts?.key) headers['Idempotency-Key'] = opts.key;
  const req: HttpRequest = { url: base + path, method: kind === 'get' ? 'get' : 'post', headers };
  if (kind === 'upload') req.files = fileParts(files);
  else req.values = textValues(values);
  return req;
}

function asEnvelope(body: unknown): Envelope | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  if (!('code' in body)) return null;
  const env = body as Envelope;
  return { ...env, msg: env.msg == null ? '' : String(env.msg) };
}

/** The layer ends the request without calling back: a progress indicator a screen opened must not stay up. */
function dropProgress(): void {
  getShell().hideProgress();
}

function networkAlert(): void {
  dropProgress();
  void getShell().alert({ msg: NETWORK_ERROR });
}

function loginPrompt(msg: string): void {
  dropProgress();
  void getShell()
    .confirm({ title: '提示', msg, buttons: ['确定', '取消'] })
    .then((pressed) => {
      if (pressed === 1) openPage('login/login');
    });
}

function is401(result: Extract<HttpResult, { ok: false }>): boolean {
  if (typeof result.body !== 'string' || result.body === '') return false;
  try {
    return codeIs(JSON.parse(result.body) as { code?: unknown }, 401);
  } catch {
    return false;
  }
}

/**
 * Sends one request and settles once: with the answer the caller handles, or with null after the
 * layer's own reaction (network alert, login prompt or window, or the sending screen being gone).
 */
function send<T>(
  kind: Kind,
  path: string,
  values?: RequestValues,
  files?: UploadFiles,
  opts?: SendOptions,
): Promise<Drop | Envelope<T>> {
  const shell = getShell();
  // A request sent while a screen sets up or mounts belongs to it: once the screen is gone (its
  // window closed or reloaded), the answer is dropped.
  const owner = getCurrentInstance();
  let request: HttpRequest;
  try {
    request = build(path, kind, values, files, opts);
  } catch {
    networkAlert();
    return Promise.resolve(drop('network'));
  }
  let pending: Promise<HttpResult>;
  try {
    pending = shell.ajax(request);
  } catch {
    pending = Promise.resolve({ ok: false });
  }
  return pending
    .catch((): HttpResult => ({ ok: false }))
    .then((result): Drop | Envelope<T> => {
      if (owner?.isUnmounted) {
        dropProgress();
        return drop('closed');
      }
      const env = result.ok ? asEnvelope(result.body) : null;
      if (!env) {
        const failure: Extract<HttpResult, { ok: false }> = result.ok ? { ok: false } : result;
        if (kind === 'post' && is401(failure)) {
          dropProgress();
          openPage('login/login');
        } else {
          networkAlert();
        }
        return drop('network');
      }
      if (kind !== 'upload' && codeIs(env, -1)) {
        loginPrompt(env.msg);
        return drop('login');
      }
      return env as Envelope<T>;
    })
    .catch((): Drop => {
      networkAlert();
      return drop('network');
    });
}

interface Drop {
  dropped: DropReason;
}
const drop = (dropped: DropReason): Drop => ({ dropped });
const isDrop = (r: unknown): r is Drop => !!r && typeof r === 'object' && 'dropped' in r && !('code' in r);

function settle<T>(pending: Promise<Drop | Envelope<T>>): Promise<Reply<T>> {
  return pending.then((r) => (isDrop(r) ? null : r));
}

function withCallback<T>(pending: Promise<Drop | Envelope<T>>, cb?: Callback<T>, hooks?: RequestHooks): void {
  void pending.then((r) => {
    if (isDrop(r)) {
      if (r.dropped !== 'closed') hooks?.onDropped?.(r.dropped);
    } else cb?.(r);
  });
}

/** GET with the values as query fields; settles with the answer, or null when the layer dealt with it. */
export function get<T = unknown>(path: string, values?: RequestValues, opts?: SendOptions): Promise<Reply<T>> {
  return settle(send<T>('get', path, values, undefined, opts));
}

/** POST with the values as a form body; settles with the answer, or null when the layer dealt with it. */
export function post<T = unknown>(path: string, values?: RequestValues, opts?: SendOptions): Promise<Reply<T>> {
  return settle(send<T>('post', path, values, undefined, opts));
}

/** Multipart POST; every answer settles it, code -1 included; null after a failed request. */
export function upload<T = unknown>(path: string, files?: UploadFiles): Promise<Reply<T>> {
  return settle(send<T>('upload', path, undefined, files));
}

/** GET with the values as query fields. */
export function _get<T = unknown>(path: string, values?: RequestValues, cb?: Callback<T>, hooks?: RequestHooks): void {
  withCallback(send<T>('get', path, values), cb, hooks);
}

/** POST with the values as a form body. */
export function _post<T = unknown>(path: string, values?: RequestValues, cb?: Callback<T>, hooks?: RequestHooks): void {
  withCallback(send<T>('post', path, values), cb, hooks);
}

/** Multipart POST with the files (and texts) as parts. Every answer reaches the callback, code -1 included. */
export function _upload<T = unknown>(path: string, files?: UploadFiles, cb?: Callback<T>, hooks?: RequestHooks): void {
  withCallback(send<T>('upload', path, undefined, files), cb, hooks);
}
