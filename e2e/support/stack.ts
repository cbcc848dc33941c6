// Starts the service with a fresh temporary data folder (seeded demo city) on a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Stack {
  /** Origin of the web host, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  /** API base, `${url}/api/`. */
  api: string;
  port: number;
  dataDir: string;
  /** What the service printed so far (for failure messages). */
  output(): string;
  stop(): Promise<void>;
}

export interface StackOptions {
  /** Extra environment for the service. */
  env?: Record<string, string>;
  /** Milliseconds to wait for /healthz (default 90 s). */
  timeoutMs?: number;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function waitHealthy(url: string, child: ChildProcess, timeoutMs: number, output: () => string): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}:\n${output()}`);
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the service did not answer ${url}/healthz within ${timeoutMs} ms:\n${output()}`);
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PUBLIC_URL: `${url}/`,
    LOG_LEVEL: 'warn',
    ...(opts.env ?? {}),
  };
  // Journeys run on their own SQLite database in the temp folder unless told otherwise.
  if (!opts.env?.DATABASE_URL) delete env.DATABASE_URL;
  // The client is built before the journeys run (npm run test:e2e). The service serves a copy of
  // that build, so a rebuild in the working tree cannot pull files away from a running journey.
  const dist = path.join(repoRoot, 'app', 'dist');
  if (fs.existsSync(path.join(dist, 'index.html')) && !opts.env?.APP_DIST) {
    const copy = path.join(dataDir, 'app-dist');
    fs.cpSync(fs.realpathSync(dist), copy, { recursive: true });
    env.APP_DIST = copy;
    if (!opts.env?.SKIP_CLIENT_BUILD) env.SKIP_CLIENT_BUILD = '1';
  }
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['server/src/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  const keep = (b: Buffer) => {
    log = (log + b.toString()).slice(-20000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitHealthy(url, child, opts.timeoutMs ?? 90000, () => log);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url, api: `${url}/api/`, port, dataDir, output: () => log, stop };
}
