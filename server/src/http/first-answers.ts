// The client's start page with the first answers the home tab asks for (its hot goods and its
// banners) embedded, so that the app shows them without asking again, and with the hot goods rows
// painted into the home tab the page already shows (from the row template of the client's build). The answers are the
// service's own, read through its API as the app would read them (and so from its answer caches).
// Only a browser's navigation to the start page gets them: what a service worker keeps of the page
// (fetched without navigating) stays the built file, so no kept copy ever holds an answer.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, compressBody, type Encoding } from './compress.js';

/** The endpoints whose answers the start page carries; the app takes each one once, in place of asking. */
export const FIRST_ANSWERS = ['home/goods_hot', 'home/banner'] as const;
export const FIRST_ANSWERS_ID = 'first-answers';

/** Where the painted home tab takes its hot goods rows, and the build's template of one row. */
/** The header naming the built start page's revision (the hex MD5 of the file, as the worker keeps it). */
export const APP_REVISION_HEADER = 'x-app-revision';
export const HOT_ROWS_MARK = '<!--hot-rows-->';
export const HOT_ROW_FILE = '.vite/hot-row.txt';
const ROW_FIELDS = ['image', 'goods_name', 'goods_price', 'line_price'] as const;

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** The rows of a hot goods answer as markup: the template with each %field% the row's value as text. */
export function hotRows(template: string, answer: unknown): string {
  const rows = (answer as { data?: unknown } | undefined)?.data;
  if (!Array.isArray(rows)) return '';
  return rows
    .map((row: Record<string, unknown>) =>
      ROW_FIELDS.reduce((html, f) => {
        const v = row?.[f];
        return html.split(`%${f}%`).join(escapeHtml(typeof v === 'string' || typeof v === 'number' ? String(v) : ''));
      }, template),
    )
    .join('');
}

/** The answers as a script element of JSON that no text in them can close early. */
export function answersElement(answers: Record<string, unknown>): string {
  const json = JSON.stringify(answers).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
  return `<script type="application/json" id="${FIRST_ANSWERS_ID}">${json}</script>`;
}

/** The page with the answers placed before its first script (or at the end of its head). */
export function withAnswers(html: string, answers: Record<string, unknown>): string {
  const el = answersElement(answers);
  const at = html.indexOf('<script');
  if (at >= 0) return html.slice(0, at) + el + html.slice(at);
  return html.replace('</head>', `${el}</head>`);
}

/** A browser loading the page as a document, not a script or a worker fetching it. */
export function isNavigation(req: FastifyRequest): boolean {
  const mode = req.headers['sec-fetch-mode'];
  const dest = req.headers['sec-fetch-dest'];
  if (mode !== undefined || dest !== undefined) return mode === 'navigate' || dest === 'document';
  return /\btext\/html\b/.test(String(req.headers.accept ?? ''));
}

/** The successful answers (code 1) of FIRST_ANSWERS, as the API gives them to a visitor. */
async function readAnswers(app: FastifyInstance): Promise<Record<string, unknown>> {
  const answers = await Promise.all(
    FIRST_ANSWERS.map(async (p) => {
      const res = await app.inject({ method: 'GET', url: `/api/${p}?user_id=` });
      if (res.statusCode !== 200) return null;
      try {
        const env = res.json<{ code?: unknown }>();
        return env && env.code === 1 ? env : null;
      } catch {
        return null; // not an envelope: the app asks itself
      }
    }),
  );
  // Kept in the order of FIRST_ANSWERS whichever answer came first, so the page is the same each time.
  const out: Record<string, unknown> = {};
  FIRST_ANSWERS.forEach((p, i) => {
    if (answers[i]) out[p] = answers[i];
  });
  return out;
}

/**
 * Serves the start page (/ and /index.html): for navigations with the first answers embedded, in
 * the encoding the browser accepts; otherwise the built file as it is.
 */
export function startPageHandler(app: FastifyInstance, appDist: string) {
  const file = path.join(appDist, 'index.html');
  const rowFile = path.join(appDist, HOT_ROW_FILE);
  let page: { mtimeMs: number; html: string; row: string; revision: string } | null = null;
  // The last page made and its compressed forms: the answers change rarely.
  let last: { body: string; packed: Partial<Record<Encoding, Buffer>> } | null = null;
  const built = (): { html: string; row: string; revision: string } => {
    const { mtimeMs } = fs.statSync(file);
    if (!page || page.mtimeMs !== mtimeMs) {
      const html = fs.readFileSync(file, 'utf8');
      page = {
        mtimeMs,
        html,
        row: fs.existsSync(rowFile) ? fs.readFileSync(rowFile, 'utf8') : '',
        revision: createHash('md5').update(html).digest('hex'),
      };
    }
    return page;
  };
  const made = (answers: Record<string, unknown>): string => {
    const { html, row } = built();
    const painted = row ? html.replace(HOT_ROWS_MARK, () => hotRows(row, answers['home/goods_hot'])) : html;
    return withAnswers(painted, answers);
  };
  return async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-cache');
    if (!isNavigation(req)) return reply.sendFile('index.html');
    const body = made(await readAnswers(app));
    if (last?.body !== body) last = { body, packed: {} };
    // The built file's revision, as the service worker lists it: a worker running an older client
    // answers with its own kept page instead, so that a newly deployed client waits to be applied.
    reply.header(APP_REVISION_HEADER, built().revision);
    reply.type('text/html; charset=utf-8').header('vary', 'accept-encoding');
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (!encoding) return reply.send(body);
    const kept = last;
    const packed = (kept.packed[encoding] ??= await compressBody(Buffer.from(body), encoding));
    return reply.header('content-encoding', encoding).send(packed);
  };
}
