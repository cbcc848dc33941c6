// Settings of one running service, read from the environment once at start.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface AppConfig {
  /** TCP port of the HTTP server (PORT, default 8080). */
  port: number;
  /** Address to bind (HOST, default 0.0.0.0). */
  host: string;
  /** Folder for the SQLite file and the uploads (DATA_DIR, default ./data). */
  dataDir: string;
  /** DATA_DIR/uploads: served at /uploads/. */
  uploadsDir: string;
  /** DATA_DIR/web: generated web-host files (logo). */
  webDir: string;
  /** postgres://… when the service uses PostgreSQL (DATABASE_URL); null for SQLite. */
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (DATABASE_SCHEMA); null for the server default. */
  databaseSchema: string | null;
  /** SQLite file; ':memory:' keeps the database in memory. */
  sqliteFile: string;
  /** Web host base URL with a trailing slash, used for absolute picture URLs (PUBLIC_URL). */
  publicUrl: string;
  /**
   * True when PUBLIC_URL is not set: each API request then gets the base the client used
   * (its Host), so pictures load on a phone that opened the service by its LAN address.
   */
  publicUrlFromRequest: boolean;
  /** The built client served at / (APP_DIST, default app/dist of the repository). */
  appDist: string;
  /** Lifetime of a login session in ms (SESSION_DAYS, default 30 days). */
  sessionTtlMs: number;
  /** Largest accepted upload in bytes (10 MB). */
  uploadMaxBytes: number;
  /** pino level (LOG_LEVEL, default info; 'silent' turns logs off). */
  logLevel: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));
/** server/ */
export const serverRoot = path.resolve(here, '..');
/** the repository root */
export const repoRoot = path.resolve(serverRoot, '..');

function num(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isFinite(n)) throw new Error(`not a number: ${text}`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<AppConfig> = {}): AppConfig {
  const port = overrides.port ?? num(env.PORT, 8080);
  const dataDir = path.resolve(overrides.dataDir ?? env.DATA_DIR ?? path.join(serverRoot, 'data'));
  const url = env.DATABASE_URL?.trim() ?? '';
  const databaseUrl = /^postgres(ql)?:\/\//i.test(url) ? url : null;
  if (url !== '' && databaseUrl === null) throw new Error('DATABASE_URL must start with postgres://');
  let publicUrl = overrides.publicUrl ?? env.PUBLIC_URL?.trim() ?? '';
  const publicUrlFromRequest = publicUrl === '';
  if (publicUrl === '') publicUrl = `http://localhost:${port}/`;
  if (!publicUrl.endsWith('/')) publicUrl += '/';
  const config: AppConfig = {
    port,
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    webDir: path.join(dataDir, 'web'),
    databaseUrl,
    databaseSchema: env.DATABASE_SCHEMA?.trim() || null,
    sqliteFile: path.join(dataDir, 'tavimo.db'),
    publicUrl,
    publicUrlFromRequest,
    appDist: path.resolve(env.APP_DIST ?? path.join(repoRoot, 'app', 'dist')),
    sessionTtlMs: num(env.SESSION_DAYS, 30) * 24 * 3600 * 1000,
    uploadMaxBytes: 10 * 1024 * 1024,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    ...overrides,
  };
  if (overrides.dataDir && !overrides.uploadsDir) config.uploadsDir = path.join(dataDir, 'uploads');
  if (overrides.dataDir && !overrides.webDir) config.webDir = path.join(dataDir, 'web');
  if (overrides.dataDir && !overrides.sqliteFile) config.sqliteFile = path.join(dataDir, 'tavimo.db');
  return config;
}
