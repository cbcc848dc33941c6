// The browser shell's HTTP: fetch with a timeout, query fields with GET, a urlencoded form or a
// multipart form with POST. The start page's embedded answers are taken first, once each.
import type { HttpRequest, HttpResult, PickedFile } from '../types';
import { noticeAnswer } from './modules/smsInbox';
import { firstAnswers, readFirstAnswers } from './first-answers';
import { clientKind, liveNow } from './live';

const HTTP_TIMEOUT_MS = 30000;

function queryOf(values: HttpRequest['values']): URLSearchParams {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(values ?? {})) if (v !== undefined && v !== null) q.append(k, String(v));
  return q;
}

/** A file part under its own name. */
function asFile(blob: Blob, name: string): File {
  return blob instanceof File && blob.name === name ? blob : new File([blob], name, { type: blob.type });
}

function formOf(files: HttpRequest['files']): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(files ?? {})) {
    if (v === undefined || v === null) continue;
    if (v instanceof Blob) form.append(k, asFile(v, v instanceof File ? v.name : 'file'));
    else if (typeof v === 'object' && 'blob' in v)
      form.append(k, asFile((v as PickedFile).blob, (v as PickedFile).name || 'file'));
    else form.append(k, String(v));
  }
  return form;
}

// The start page's embedded answers, taken once each (first-answers.ts).
let takeFirstAnswer: ((req: HttpRequest) => HttpResult | null) | null = null;

export async function ajax(req: HttpRequest): Promise<HttpResult> {
  takeFirstAnswer ??= firstAnswers(readFirstAnswers(), window.location.origin);
  const embedded = takeFirstAnswer(req);
  if (embedded) return embedded;
  let url = req.url;
  const init: RequestInit = {
    method: req.method.toUpperCase(),
    headers: { ...req.headers, Accept: 'application/json', ...(liveNow() ? { 'X-Tavimo-Client': clientKind() } : {}) },
  };
  if (req.method === 'get') {
    const q = queryOf(req.values).toString();
    if (q) url += (url.includes('?') ? '&' : '?') + q;
  } else if (req.files) {
    init.body = formOf(req.files);
  } else {
    init.body = queryOf(req.values);
  }
  const abort = new AbortController();
  const timer = window.setTimeout(() => abort.abort(), HTTP_TIMEOUT_MS);
  init.signal = abort.signal;
  try {
    const res = await fetch(url, init);
    const text = await res.text();
    if (!res.ok) return { ok: false, status: res.status, body: text };
    try {
      const body = JSON.parse(text) as unknown;
      // The simulated phone receives the demo text messages (recovery codes) of the sandbox.
      if (!liveNow()) noticeAnswer(req, url, body);
      return { ok: true, body };
    } catch {
      return { ok: false, status: res.status, body: text };
    }
  } catch {
    return { ok: false };
  } finally {
    window.clearTimeout(timer);
  }
}
