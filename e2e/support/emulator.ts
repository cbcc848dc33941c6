// Starts the provider emulator (npm run emulator) and reads the settings it prints, one
// NAME=value a line, for a service in live mode.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from './stack.js';

export interface Emulator {
  /** The settings that point PAYMENTS=live and ACCOUNTS_THIRDPARTY=live at the emulator. */
  env: Record<string, string>;
  /** Its address, e.g. http://127.0.0.1:40123 */
  base: string;
  /** Calls one of its control endpoints (notification modes, paying a trade). */
  control(path: string, body?: Record<string, unknown>): Promise<unknown>;
  stop(): Promise<void>;
}

export async function startEmulator(): Promise<Emulator> {
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['server/emulator/main.ts'], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stderr.on('data', (b: Buffer) => (err += b.toString()));
  const env = await new Promise<Record<string, string>>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the emulator did not start:\n${err}`)), 60000);
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      // The last setting it prints; everything before it is complete then.
      if (/^QQ_GRAPH_BASE=.*$/m.test(out)) {
        clearTimeout(timer);
        resolve(
          Object.fromEntries(
            out
              .trim()
              .split('\n')
              .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
          ),
        );
      }
    });
    child.on('exit', (code) => reject(new Error(`the emulator exited with ${code}:\n${err}`)));
  });
  const base = env.QQ_GRAPH_BASE!.replace(/\/$/, '');
  return {
    env,
    base,
    async control(p, body = {}) {
      const r = await fetch(`${base}/_emulator/${p}`, {
        method: p === 'trades' ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: p === 'trades' ? undefined : JSON.stringify(body),
      });
      return r.json();
    },
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
