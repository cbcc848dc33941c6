// Builds the service for a test: a fresh database (a temporary SQLite file, or a fresh
// PostgreSQL schema when the suite runs with TEST_DIALECT=postgres and TEST_DATABASE_URL),
// temporary uploads, and shortcuts to log in, make users and call endpoints.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import type { TObject, TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { pathKey } from '../src/http/dispatch.js';
import { buildApp } from '../src/app.js';
import { loadConfig, type AppConfig } from '../src/config.js';
import { checkSchemaName, openDatabase } from '../src/db/connection.js';
import type { DB } from '../src/db/schema.js';
import type { UserRow } from '../src/db/schema/core.js';
import type { EndpointDef, Envelope } from '../src/http/endpoint.js';
import type { OutsideServices } from '../src/services.js';
import { createSession } from '../src/domain/sessions.js';
import { createUser, type CreateUserInput } from '../src/domain/users.js';

export type Values = Record<string, string | number | undefined>;

/** True when this run of the suite is the PostgreSQL one. */
export const onPostgres = process.env.TEST_DIALECT === 'postgres';

/** Where a test database lives; reusable by several buildTestApp calls (restart tests). */
export interface TestStorage {
  dataDir: string;
  databaseUrl: string | null;
  schema: string | null;
  /** Removes the files and the PostgreSQL schema. */
  drop(): Promise<void>;
}

async function withPg<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

export async function createTestStorage(): Promise<TestStorage> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-test-'));
  if (!onPostgres) {
    return {
      dataDir,
      databaseUrl: null,
      schema: null,
      drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  if (!process.env.TEST_DATABASE_URL) throw new Error('TEST_DIALECT=postgres needs TEST_DATABASE_URL');
  const schema = checkSchemaName(`t_${randomBytes(6).toString('hex')}`);
  await withPg((c) => c.query(`create schema ${schema}`));
  return {
    dataDir,
    databaseUrl: process.env.TEST_DATABASE_URL,
    schema,
    drop: async () => {
      await withPg((c) => c.query(`drop schema if exists ${schema} cascade`));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestAppOptions {
  /** Reuse a storage (it is then not dropped at close). */
  storage?: TestStorage;
  /** Extra endpoints for the test. */
  endpoints?: EndpointDef<TObject>[];
  /** Load only these route modules (e.g. ['index', 'three']); all by default. */
  routeModules?: readonly string[];
  /** Apply only these migrations (e.g. ['0001']); all by default. */
  migrations?: readonly string[];
  /** How the start treats the schema (buildApp's option); 'always' by default. */
  migrate?: 'always' | 'if-empty';
  config?: Partial<AppConfig>;
  /** Collect log lines here (the log level is then 'debug': one line per request). */
  logLines?: string[];
  /** Changes the outside services the app is built with (e.g. a broken SMS gateway). */
  services?: (made: OutsideServices) => OutsideServices;
}

export interface UploadPart {
  field: string;
  filename: string;
  data: Buffer;
  contentType?: string;
}

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<DB>;
  config: AppConfig;
  storage: TestStorage;
  /** A fresh session token for the user. */
  login(userId: number): Promise<string>;
  /** Creates a user (username defaults to a unique name, password 'secret1'). */
  makeUser(partial?: Partial<CreateUserInput>): Promise<UserRow>;
  /** Calls an API path ('goods/goods_list'); GET values go in the query, POST values in a form body. */
  call<T = unknown>(
    method: 'GET' | 'POST',
    apiPath: string,
    values?: Values,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Envelope<T>>;
  /** Same as call, but the full response (status, headers). */
  request(
    method: 'GET' | 'POST',
    apiPath: string,
    values?: Values,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  /** A multipart POST with text fields and file parts. */
  upload<T = unknown>(apiPath: string, fields: Values, files: UploadPart[], token?: string): Promise<Envelope<T>>;
  close(): Promise<void>;
}

let userCounter = 0;

function textValues(values: Values): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) if (v !== undefined) out[k] = String(v);
  return out;
}

export function multipartBody(fields: Values, files: UploadPart[]): { body: Buffer; contentType: string } {
  const boundary = `----tavimo${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(textValues(fields))) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\n` +
          `Content-Type: ${f.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

const answerChecks = new WeakMap<TSchema, TypeCheck<TSchema>>();

/**
 * Every successful answer (code 1) must match the answer schema its endpoint declares: a field
 * missing, mistyped or not described fails the test that made the call.
 */
export function checkAnswer(app: FastifyInstance, apiPath: string, res: LightMyRequestResponse): void {
  if (res.statusCode !== 200 || !String(res.headers['content-type'] ?? '').includes('json')) return;
  const env = res.json() as Envelope;
  if (env.code !== 1) return;
  const entry = app.endpoints.get(pathKey(apiPath.split('?')[0] ?? ''));
  if (!entry) return;
  const schema = entry.def.answer;
  let check = answerChecks.get(schema);
  if (!check) answerChecks.set(schema, (check = TypeCompiler.Compile(schema)));
  if (check.Check(env.data)) return;
  const problems = [...check.Errors(env.data)].slice(0, 5).map((e) => `${e.path || '/'}: ${e.message}`);
  throw new Error(`the answer of ${apiPath} does not match its schema:\n  ${problems.join('\n  ')}`);
}

export async function buildTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const storage = opts.storage ?? (await createTestStorage());
  const config: AppConfig = {
    ...loadConfig({ LOG_LEVEL: 'silent' }, { dataDir: storage.dataDir, publicUrl: 'http://tavimo.test/' }),
    databaseUrl: storage.databaseUrl,
    databaseSchema: storage.schema,
    appDist: path.join(storage.dataDir, 'no-client'),
    ...(opts.logLines ? { logLevel: 'debug' } : {}),
    ...opts.config,
  };
  const logStream = opts.logLines ? { write: (line: string) => void opts.logLines!.push(line) } : undefined;
  const database = openDatabase(config, { poolSize: 4 });
  let app: FastifyInstance;
  try {
    app = await buildApp(config, {
      database,
      endpoints: opts.endpoints,
      routeModules: opts.routeModules,
      migrations: opts.migrations,
      migrate: opts.migrate,
      logStream,
      services: opts.services,
    });
  } catch (err) {
    await database.close();
    if (!opts.storage) await storage.drop();
    throw err;
  }
  const db = database.db;

  const request = async (
    method: 'GET' | 'POST',
    apiPath: string,
    values: Values = {},
    token?: string,
    extra: Record<string, string> = {},
  ) => {
    const headers: Record<string, string> = { ...extra, ...(token ? { authorization: `Bearer ${token}` } : {}) };
    const url = `/api/${apiPath}`;
    const res =
      method === 'GET'
        ? await app.inject({ method, url, query: textValues(values), headers })
        : await app.inject({
            method,
            url,
            headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(textValues(values)).toString(),
          });
    checkAnswer(app, apiPath, res);
    return res;
  };

  return {
    app,
    db,
    config,
    storage,
    login: (userId) => createSession(db, userId, config.sessionTtlMs),
    makeUser: (partial = {}) =>
      createUser(db, {
        username: `user${++userCounter}_${randomBytes(3).toString('hex')}`,
        password: 'secret1',
        payPasswordKey: config.payPasswordKey,
        ...partial,
      }),
    request,
    async call<T>(
      method: 'GET' | 'POST',
      apiPath: string,
      values?: Values,
      token?: string,
      headers?: Record<string, string>,
    ) {
      const res = await request(method, apiPath, values, token, headers);
      return res.json() as Envelope<T>;
    },
    async upload<T>(apiPath: string, fields: Values, files: UploadPart[], token?: string) {
      const { body, contentType } = multipartBody(fields, files);
      const res = await app.inject({
        method: 'POST',
        url: `/api/${apiPath}`,
        headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: body,
      });
      checkAnswer(app, apiPath, res);
      return res.json() as Envelope<T>;
    },
    async close() {
      await app.close();
      await database.close();
      if (!opts.storage) await storage.drop();
    },
  };
}
