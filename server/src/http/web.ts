// The web host under /: the built client, uploaded pictures, the default banner and the logo
// (pictures/art/web.ts makes those two).
// Route modules may add pages of their own by exporting `webRoutes` (see WebRoutes).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import fastifyStatic from '@fastify/static';
import type { AppConfig } from '../config.js';
import type { DB } from '../db/schema.js';
import type { OutsideServices } from '../services.js';
import { startPageHandler } from './first-answers.js';

export interface WebDeps {
  db: Kysely<DB>;
  config: AppConfig;
  services: OutsideServices;
}

/**
 * Extra web-host routes a route module registers (export const webRoutes: WebRoutes), for
 * pages such as index/login/register.html. Paths are outside /api/.
 */
export type WebRoutes = (app: FastifyInstance, deps: WebDeps) => void | Promise<void>;

/** The installed client's service worker and web app manifest, and the worker's runtime (named by its hash). */
const SERVICE_WORKER = 'sw.js';
const WEB_MANIFEST = 'manifest.webmanifest';
const WORKER_RUNTIME = /^workbox-[\w-]+\.js$/;

export async function registerWeb(app: FastifyInstance, deps: WebDeps): Promise<void> {
  const { config } = deps;
  const index = path.join(config.appDist, 'index.html');
  if (fs.existsSync(index)) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      // The start page is served below, with the home tab's first answers in it.
      index: false,
      // The build writes a Brotli and a gzip copy next to each text file; the one the client
      // accepts is served, else the file itself.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        const rel = path
          .relative(config.appDist, file)
          .split(path.sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        if (rel.startsWith('assets/') || WORKER_RUNTIME.test(rel))
          res.header('cache-control', 'public, max-age=31536000, immutable');
        else if (rel.endsWith('.html') || rel === SERVICE_WORKER || rel === WEB_MANIFEST) {
          // The service worker and the manifest are looked at again on every start, so that a newly
          // deployed client is found at once.
          res.header('cache-control', 'no-cache');
          if (rel === WEB_MANIFEST) res.header('content-type', 'application/manifest+json; charset=utf-8');
        } else res.header('cache-control', 'public, max-age=3600');
      },
    });
    const startPage = startPageHandler(app, config.appDist);
    app.get('/', startPage);
    app.get('/index.html', startPage);
  } else {
    app.get('/', (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send('<!doctype html><meta charset="utf-8"><title>Tavimo</title><p>客户端尚未构建:请运行 npm run build。</p>'),
    );
  }
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(res) {
      // Stored pictures never change under their random names.
      res.header('cache-control', 'public, max-age=31536000, immutable');
      res.header('x-content-type-options', 'nosniff');
    },
  });
  await app.register(fastifyStatic, {
    root: path.join(config.webDir, 'index', 'image'),
    prefix: '/index/image/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(res) {
      res.header('cache-control', 'public, max-age=86400');
    },
  });
}
