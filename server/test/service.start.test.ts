// `npm start` as an operator runs it: it answers, and a stop signal to the npm process ends the
// service gracefully with no process of its group left and its port closed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.js';
import { onPostgres } from './helpers.js';

/**
 * Runs the service through npm in a process group of its own, polls its health address until it
 * answers, signals the npm process alone and then checks the group, the port and the collected
 * output. The port comes from binding to port 0 and closing again, so it is free for the child
 * unless something takes it in between. Each signal gets its own port, data directory and child,
 * so the two cases share nothing.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

const groupAlive = (pgid: number) => {
  try {
    // Signal 0 delivers nothing and only tests for existence. The negative id addresses the whole
    // group, so a process that outlives npm still counts.
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

describe.skipIf(onPostgres)('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s to npm stops the service and leaves nothing running',
    async (signal) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-start-'));
      const port = await freePort();
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SKIP_CLIENT_BUILD: '1',
        SEED_DEMO: '0',
        LOG_LEVEL: 'info',
      };
      delete env.DATABASE_URL;
      delete env.NODE_ENV;
      // With detached the child leads a new process group whose id is its pid, which groupAlive
      // and the final SIGKILL rely on.
      const child = spawn('npm', ['start'], { cwd: repoRoot, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
      child.stderr.on('data', (d: Buffer) => (out += d.toString('utf8')));
      // Listening starts before the signal is sent, so an early exit is not missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      try {
        const healthy = await until(
          () =>
            fetch(`http://127.0.0.1:${port}/healthz`).then(
              (r) => r.ok,
              () => false,
            ),
          40_000,
        );
        expect(healthy, out).toBe(true);
        child.kill(signal);
        await exited;
        expect(await until(() => !groupAlive(child.pid!), 15_000), out).toBe(true);
        const refused = await fetch(`http://127.0.0.1:${port}/healthz`).then(
          () => false,
          () => true,
        );
        expect(refused).toBe(true);
        expect(out).toContain('stopping: draining, then finishing the requests in flight');
      } finally {
        // Reached after a failed expectation too, when the service may still be running.
        if (groupAlive(child.pid!)) process.kill(-child.pid!, 'SIGKILL');
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    70_000,
  );
});
