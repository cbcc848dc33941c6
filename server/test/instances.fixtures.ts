// Service instances in processes of their own on the database of a test app (test/support/
// instance.ts), and a TestApp-shaped view of one of them whose calls go over HTTP, so the
// fixtures of the other areas drive an instance as they drive the in-process app.
import path from 'node:path';
import readline from 'node:readline';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestApp, TestStorage, Values } from './helpers.js';
import type { Envelope } from '../src/http/endpoint.js';
import type { SweepResult } from '../src/domain/aftersale/expiry.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');

export interface Instance {
  port: number;
  /** Runs one sweep of unpaid orders in the instance, as its timer would at `now`. */
  sweep(now: number): Promise<SweepResult>;
  stop(): Promise<void>;
}

export function startInstance(storage: TestStorage): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'support', 'instance.ts')], {
    cwd: serverDir,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: {
      ...process.env,
      DATA_DIR: storage.dataDir,
      DATABASE_URL: storage.databaseUrl ?? '',
      DATABASE_SCHEMA: storage.schema ?? '',
      NODE_ENV: 'test',
    },
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const waiting: ((o: Record<string, unknown>) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(JSON.parse(line) as Record<string, unknown>));
  const next = () => new Promise<Record<string, unknown>>((resolve) => waiting.push(resolve));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the instance exited with ${code}`)));
    void next().then((first) =>
      resolve({
        port: first.port as number,
        async sweep(now) {
          const answer = next();
          child.stdin!.write(JSON.stringify({ sweep: now }) + '\n');
          const o = await answer;
          if (o.error) throw new Error(`the sweep failed: ${String(o.error)}`);
          return o.swept as SweepResult;
        },
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.stdin!.end();
          }),
      }),
    );
  });
}

function text(values: Values): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) if (v !== undefined) out[k] = String(v);
  return out;
}

/** An HTTP call to the instance; the envelope, or for a 401 refusal the envelope it carries. */
export async function callInstance<T = unknown>(
  port: number,
  method: 'GET' | 'POST',
  apiPath: string,
  values: Values = {},
  token?: string,
): Promise<Envelope<T>> {
  const qs = new URLSearchParams(text(values)).toString();
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const url = `http://127.0.0.1:${port}/api/${apiPath}`;
  const res =
    method === 'GET'
      ? await fetch(qs ? `${url}?${qs}` : url, { headers })
      : await fetch(url, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          body: qs,
        });
  return (await res.json()) as Envelope<T>;
}

/** The test app with its API calls sent to the instance instead (database shortcuts unchanged). */
export function over(t: TestApp, instance: Instance): TestApp {
  return {
    ...t,
    call: <T>(method: 'GET' | 'POST', apiPath: string, values?: Values, token?: string) =>
      callInstance<T>(instance.port, method, apiPath, values, token),
  };
}
