// Builds the service: database (migrated, or checked against the code), the API under /api/ from every module of routes/,
// the web host under /, the error rules, /healthz and /readyz. Tests use it with inject; main.ts listens.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { Kysely } from 'kysely';
import type { TObject } from '@sinclair/typebox';
import { demoFacilities, RESTORE_DRILL_NOTE, type AppConfig } from './config.js';
import { createOutsideServices, type OutsideServices } from './services.js';
import { createRegistries } from './registries.js';
import type { DB } from './db/schema.js';
import { openDatabase, type Dialect, type OpenedDatabase } from './db/connection.js';
import { migrateToLatest, schemaRefusal, schemaStatus } from './db/migrate.js';
import { ReadSide } from './db/reads/side.js';
import { observerOf } from './domain/observed.js';
import { fail, type EndpointDef } from './http/endpoint.js';
import { compileEndpoints, MSG, pathKey, registerApi, type EndpointTable } from './http/dispatch.js';
import { createMetrics, type Metrics } from './http/metrics.js';
import { loggedUrl, loggerOptions } from './http/logging.js';
import { registerWeb, type WebRoutes } from './http/web.js';
import { ensureWebPictures } from './pictures/art/web.js';
import { compressApiAnswer } from './http/compress.js';
import {
  clientErrorHandler,
  refuseWhileStopping,
  serverFactory,
  setSecurityHeaders,
  watchDrain,
} from './http/server.js';
import { REQUEST_ID_HEADER, registerOperations, requestIdOf } from './http/operations.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>;
    dialect: Dialect;
    config: AppConfig;
    /** The API's endpoints by path key (tests check answers against their schemas). */
    endpoints: EndpointTable;
    /** The outside services, built once with the app. */
    services: OutsideServices;
    /** What /metrics tells (served by main.ts on METRICS_PORT). */
    metrics: Metrics;
  }
}

const routesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'routes');

export interface RouteModules {
  endpoints: EndpointDef<TObject>[];
  webRoutes: WebRoutes[];
}

function isEndpoint(x: unknown): x is EndpointDef<TObject> {
  const d = x as Partial<EndpointDef>;
  return !!d && typeof d.path === 'string' && typeof d.handler === 'function' && typeof d.values === 'object';
}

/** Imports every routes/*.ts module: its default export (a list of endpoints) and its webRoutes. */
export async function loadRouteModules(dir = routesDir, only?: readonly string[]): Promise<RouteModules> {
  const out: RouteModules = { endpoints: [], webRoutes: [] };
  if (!fs.existsSync(dir)) return out;
  const files = fs
    .readdirSync(dir)
    .filter((f) => /\.(ts|js)$/.test(f) && !/\.(test|spec)\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
    .filter((f) => !only || only.includes(f.replace(/\.(ts|js)$/, '')))
    .sort();
  for (const file of files) {
    let mod: { default?: unknown; webRoutes?: unknown };
    try {
      mod = (await import(pathToFileURL(path.join(dir, file)).href)) as typeof mod;
    } catch (err) {
      throw new Error(`routes/${file} cannot be loaded: ${(err as Error).message}`, { cause: err });
    }
    const list = mod.default ?? [];
    if (!Array.isArray(list) || !list.every(isEndpoint))
      throw new Error(`routes/${file}: the default export must be a list of endpoint(...)`);
    // routes/<group>.ts and routes/<group>.<area>.ts serve only paths of <group>/.
    const group = file.split('.')[0]!;
    const stray = list.find((d) => d.path.split('/')[0]!.toLowerCase() !== group);
    if (stray)
      throw new Error(`routes/${file}: ${stray.path} belongs in routes/${stray.path.split('/')[0]!.toLowerCase()}*.ts`);
    out.endpoints.push(...list);
    if (typeof mod.webRoutes === 'function') out.webRoutes.push(mod.webRoutes as WebRoutes);
  }
  return out;
}

const isText = (v: unknown) => v === null || ['string', 'number', 'boolean'].includes(typeof v);

/** An object whose values are texts or lists of texts, as a form would send them. */
function isFlatRecord(value: unknown): boolean {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  return Object.values(value).every((v) => isText(v) || (Array.isArray(v) && v.every(isText)));
}

/**
 * The route of a request as a metric label: the API path of a known endpoint, the web route
 * otherwise; never the raw address (an unknown path would make a label of its own).
 */
function metricRoute(url: string, route: string | undefined, table: EndpointTable): string {
  if (url.startsWith('/api/')) {
    const entry = table.get(pathKey(url.slice(5).split('?')[0] ?? ''));
    return entry ? `/api/${entry.def.path}` : '/api/(unknown)';
  }
  return route ?? '(none)';
}

export interface BuildOptions {
  /** An already opened database (tests, the seed command); otherwise opened from the config. */
  database?: OpenedDatabase;
  /** Extra endpoints besides the route modules (tests). */
  endpoints?: EndpointDef<TObject>[];
  /** Apply only these migrations (name prefixes such as '0001'); all by default. */
  migrations?: readonly string[];
  /**
   * 'always' (the default: tests, the demo) brings the schema up to date; 'if-empty' (production)
   * migrates only an empty database and refuses to start on a schema older than the code.
   * Either refuses a schema newer than the code.
   */
  migrate?: 'always' | 'if-empty';
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
  /** Load only these route modules (names without extension, e.g. ['index', 'three']). */
  routeModules?: readonly string[];
  /** Outside services to use instead of those the config names (tests: a broken SMS gateway). */
  services?: (made: OutsideServices) => OutsideServices;
}

export async function buildApp(config: AppConfig, opts: BuildOptions = {}): Promise<FastifyInstance> {
  // Route modules first: a broken one stops the start before the database is touched.
  const modules = await loadRouteModules(routesDir, opts.routeModules);
  const database = opts.database ?? openDatabase(config);
  const ownsDatabase = !opts.database;
  try {
    const status = await schemaStatus(database.db);
    const migrating = (opts.migrate ?? 'always') === 'always' || status.applied.length === 0;
    const refusal = schemaRefusal(status, migrating);
    if (refusal) throw new Error(refusal);
    if (migrating) await migrateToLatest(database.db, { only: opts.migrations });
  } catch (err) {
    if (ownsDatabase) await database.close();
    throw err;
  }
  // The read side of this service: reader threads, compiled queries, anchors and the answer cache.
  const reads = new ReadSide(database, {
    observe: (area, hit) => observerOf(database.db)?.answer(area, hit),
  });
  const made = createOutsideServices(config, database.db, createRegistries());
  const services = opts.services ? opts.services(made) : made;
  const table = compileEndpoints(
    [...modules.endpoints, ...(opts.endpoints ?? [])].filter((d) => !d.enabled || d.enabled(services)),
  );
  fs.mkdirSync(config.uploadsDir, { recursive: true });
  await ensureWebPictures(config);

  const app = Fastify({
    logger: loggerOptions(config.logLevel, opts.logStream),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 4 * 1024 * 1024,
    trustProxy: config.trustProxy,
    // The proxy's X-Request-Id when well-formed, else a new one (http/operations.ts).
    requestIdHeader: false,
    genReqId: requestIdOf,
    serverFactory: serverFactory(config),
    clientErrorHandler,
    // Requests arriving while the service stops get refuseWhileStopping's envelope instead.
    return503OnClosing: false,
    // A path that is not valid URL text: refused before any route, with the envelope under /api/.
    frameworkErrors: (err, req, reply: FastifyReply) => {
      req.log.info({ code: err.code }, 'request refused');
      const api = req.url.startsWith('/api/') || req.url === '/api';
      void reply
        .code(api ? 200 : 400)
        .header('cache-control', 'no-store')
        .send(fail(MSG.badBody));
    },
  });
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  refuseWhileStopping(app, () => stopping);
  const draining = watchDrain(app);
  // What every answer gets on its way out, in one step (each hook is a step of every request).
  app.addHook('onSend', (req, reply, payload, done) => {
    setSecurityHeaders(req, reply);
    reply.header(REQUEST_ID_HEADER, req.id);
    compressApiAnswer(req, reply, payload, done);
  });
  app.decorate('db', database.db);
  app.decorate('dialect', database.dialect);
  app.decorate('config', config);
  app.decorate('endpoints', table);
  app.decorate('services', services);
  const metrics = createMetrics(database.db, app.log, database.poolStats);
  app.decorate('metrics', metrics);
  app.addHook('onClose', async () => {
    await reads.close();
    if (ownsDatabase) await database.close();
  });

  const SLOW_MS = 1000;
  const eachRequest = config.logLevel === 'debug' || config.logLevel === 'trace';
  app.addHook('onResponse', (req, reply, done) => {
    const ms = reply.elapsedTime;
    const route = metricRoute(req.url, req.routeOptions.url, table);
    metrics.requests.inc({ route, method: req.method, status: reply.statusCode });
    metrics.latency.observe({ route, method: req.method }, ms / 1000);
    if (ms >= SLOW_MS || eachRequest) {
      const line = { method: req.method, path: loggedUrl(req.url), status: reply.statusCode, ms: Math.round(ms) };
      if (ms >= SLOW_MS) req.log.warn(line, 'slow request');
      else req.log.debug(line, 'request');
    }
    done();
  });

  await app.register(formbody);
  // A JSON body is read like a form: one object of texts (or lists of texts). Anything nested
  // deeper, or text that does not parse, is a malformed body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      const value: unknown = JSON.parse(String(body));
      if (!isFlatRecord(value)) throw new Error('nested');
      done(null, value);
    } catch {
      const err: Error & { statusCode?: number } = new Error('malformed JSON body');
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  // A form body sent without a content type is read as urlencoded; other unknown types are refused.
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    if (req.headers['content-type']) {
      const err: Error & { statusCode?: number; code?: string } = new Error('Unsupported Media Type');
      err.statusCode = 415;
      err.code = 'FST_ERR_CTP_INVALID_MEDIA_TYPE';
      return done(err, undefined);
    }
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    let msg: string = MSG.internal;
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') msg = MSG.tooLarge(Math.floor(config.uploadMaxBytes / 1048576));
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') msg = MSG.formTooLarge;
    else if (status >= 400 && status < 500) msg = MSG.badBody;
    if (status >= 500) req.log.error({ err, path: loggedUrl(req.url) }, 'request failed');
    else req.log.info({ code: err.code, reason: err.message }, 'request refused');
    const api = req.url.startsWith('/api/') || req.url === '/api';
    return reply
      .code(api ? 200 : status >= 500 ? 500 : 400)
      .header('cache-control', 'no-store')
      .send(fail(msg));
  });
  app.setNotFoundHandler((req, reply) => {
    const api = req.url.startsWith('/api/') || req.url === '/api';
    return reply.code(api ? 200 : 404).send(fail(MSG.notFound));
  });

  registerOperations(app, {
    db: database.db,
    dialect: database.dialect,
    draining,
    warnings: [
      ...(config.restoreDrill ? [RESTORE_DRILL_NOTE] : []),
      ...(config.production ? demoFacilities(config.outside) : []),
    ],
  });

  // Multipart bodies are read by the API's POST route only: the plugin's hooks then cost nothing
  // to every other request (the API's GETs above all).
  await registerApi(app, {
    db: database.db,
    config,
    table,
    services,
    multipart: (scope) =>
      scope.register(multipart, {
        throwFileSizeLimit: false,
        limits: { fileSize: config.uploadMaxBytes, files: 10, fields: 100, fieldSize: 1024 * 1024, parts: 120 },
      }),
  });
  await registerWeb(app, { db: database.db, config, services });
  for (const register of modules.webRoutes) await register(app, { db: database.db, config, services });
  return app;
}
