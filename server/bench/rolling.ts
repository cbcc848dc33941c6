// npm run bench:rolling (PostgreSQL: DATABASE_URL): a rolling restart as docs/deploy.md tells it.
// Two production instances run behind nginx with the configuration of that document, taken from
// it as written (only the TLS lines are left out and the ports replaced); a steady load of reads
// and writes goes through nginx while each instance in turn is stopped with SIGTERM (it drains,
// then stops), started again and waited for on /readyz before the next. Reports every request
// that failed: an HTTP status other than 200, or no answer at all. The target is 0.
//
// BENCH_CLIENTS (16) concurrent clients, each sending its next request when its last one is
// answered; BENCH_SETTLE_SECONDS (3) of load before, between and after the restarts; NGINX (nginx).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort, productionEnv, sleep } from './production.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');
const repoRoot = path.resolve(serverDir, '..');
/**
 * Also caps the sockets of the shared agent below, so each client can hold a connection of its own
 * and none waits for another's.
 */
const clients = Number(process.env.BENCH_CLIENTS ?? 16);
const settleMs = Number(process.env.BENCH_SETTLE_SECONDS ?? 3) * 1000;
const nginxBin = process.env.NGINX ?? 'nginx';

/**
 * The nginx configuration of docs/deploy.md (its one nginx block), made runnable on loopback:
 * the upstream ports become the instances', the TLS server listens on `port` without TLS, and
 * the redirect from port 80 goes.
 */
export function documentedNginx(doc: string, ports: [number, number], port: number): string {
  // The lazy match ends at the first closing fence, so only the first nginx block of the document
  // is read.
  const block = /```nginx\n([\s\S]*?)```/.exec(doc)?.[1];
  if (!block) throw new Error('docs/deploy.md holds no nginx block');
  let conf = block
    .replace('127.0.0.1:8081', `127.0.0.1:${ports[0]}`)
    .replace('127.0.0.1:8082', `127.0.0.1:${ports[1]}`);
  // The match takes in the newline and indent before the directive, which is why the replacement
  // puts them back.
  conf = conf.replace(/\n\s*listen 443 ssl[^;]*;/, `\n    listen 127.0.0.1:${port};`);
  conf = conf.replace(/\n\s*ssl_certificate(_key)?\s[^;]*;/g, '');
  // Drops the whole port 80 server. The lazy match runs to the first closing brace at the start of
  // a line, so the indented braces of nested blocks do not end it early.
  conf = conf.replace(/\nserver \{\n\s*listen 80;[\s\S]*?\n\}\n?/, '\n');
  // A replace whose pattern finds nothing leaves the text as it was, without an error. A leftover
  // "ssl" or documented port is the sign of that, and stops the run before nginx starts on a
  // half-adapted configuration.
  if (conf.includes('ssl') || conf.includes('8081') || conf.includes('8082'))
    throw new Error(`the nginx block of docs/deploy.md changed shape; adapt bench/rolling.ts:\n${conf}`);
  return conf;
}

interface Instance {
  port: number;
  child: ChildProcess;
  /**
   * Output chunks as they arrived, not split into lines; joined for the error message when the
   * instance does not become ready.
   */
  log: string[];
}

/** How the production unit runs the service: the built JavaScript when there is one. */
function serviceCommand(): string[] {
  const built = path.join(serverDir, 'dist', 'main.js');
  return fs.existsSync(built) ? [built] : ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')];
}

function startInstance(port: number, env: NodeJS.ProcessEnv): Instance {
  // PORT is spread in last, so it wins over one in env; the two instances otherwise share the same
  // environment.
  const child = spawn(process.execPath, serviceCommand(), {
    cwd: repoRoot,
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  // Reading both pipes is needed even when nobody looks at the log: a child whose pipe fills up
  // can block on its next write.
  const keep = (d: Buffer) => log.push(d.toString('utf8'));
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  return { port, child, log };
}

/**
 * Polls until a 200 or the deadline. A refused connection counts as "not yet", and running out of
 * time gives false rather than an error, so the caller can add the instance's log to its message.
 */
async function ready(port: number, withinMs: number): Promise<boolean> {
  const end = Date.now() + withinMs;
  while (Date.now() < end) {
    const ok = await fetch(`http://127.0.0.1:${port}/readyz`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ok) return true;
    await sleep(200);
  }
  return false;
}

/**
 * Once load() has returned, sent equals ok plus the sum of failed. The keys of failed are the
 * texts from send(), so equal failures add up under one entry.
 */
interface Tally {
  sent: number;
  ok: number;
  failed: Map<string, number>;
  byKind: Map<string, number>;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: clients });

/** One request through nginx; resolves the failure text or null. */
function send(port: number, method: 'GET' | 'POST', apiPath: string, values: Record<string, string>, token: string) {
  return new Promise<string | null>((resolve) => {
    const body = new URLSearchParams(values).toString();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        agent,
        path: method === 'GET' ? `/api/${apiPath}?${body}` : `/api/${apiPath}`,
        headers: {
          authorization: `Bearer ${token}`,
          ...(method === 'POST'
            ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }
            : {}),
        },
        timeout: 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The status is judged only after the body has been read to its end, which also frees the
        // keep-alive socket for the next request.
        res.on('end', () => {
          if (res.statusCode !== 200) return resolve(`${method} ${apiPath}: HTTP ${res.statusCode}`);
          try {
            const env = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code?: unknown };
            // Any numeric code passes, whatever its value: this counts requests that got an answer
            // from the service, not what the service decided.
            resolve(typeof env.code === 'number' ? null : `${method} ${apiPath}: not an envelope`);
          } catch {
            resolve(`${method} ${apiPath}: not JSON`);
          }
        });
        res.on('error', () => resolve(`${method} ${apiPath}: answer cut`));
      },
    );
    // Node only reports the idle time and leaves the request open. Destroying it raises the error
    // event below, which yields "GET index/getVerify: timeout", since this error has no code.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (e) => resolve(`${method} ${apiPath}: ${(e as NodeJS.ErrnoException).code ?? e.message}`));
    if (method === 'POST') req.end(body);
    else req.end();
  });
}

/** The mix each client sends in turn: catalogue reads, the user's own reads, and address saves (writes). */
const MIX: { kind: string; method: 'GET' | 'POST'; path: string; values: (i: number) => Record<string, string> }[] = [
  { kind: 'read', method: 'GET', path: 'index/getVerify', values: () => ({}) },
  {
    kind: 'read',
    method: 'GET',
    path: 'goods/goods_list',
    // Pages go round 1 to 3: i = 4 gives page 2, i = 5 gives page 3.
    values: (i) => ({ page: String((i % 3) + 1), search: '', category_id: '', sort: '', region: '' }),
  },
  { kind: 'read', method: 'GET', path: 'myaddress/order_list', values: () => ({ page: '1' }) },
  {
    kind: 'write',
    method: 'POST',
    path: 'myaddress/order_exit',
    // i differs for each request of a run, so the details differ too. With 16 clients, client 1
    // reaches this step at n = 2 with i = 33: detail 科技园33号, isdefault 1.
    values: (i) => ({
      id: '0',
      name: `压测${i % 100}`,
      phone: '13800000000',
      address: '广东省 深圳市 南山区',
      detail: `科技园${i}号`,
      isdefault: String(i % 2),
    }),
  },
];

/**
 * Returns once running() is false and each client has had the answer to its last request; nothing
 * in flight is cut off, which would show up as a failure.
 */
async function load(port: number, token: string, tally: Tally, running: () => boolean): Promise<void> {
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      // i steps by the number of clients, so no two clients share a value: of 16, client 2 uses 2,
      // 18, 34.
      for (let n = 0, i = c; running(); n++, i += clients) {
        // Adding c starts neighbouring clients at different steps: client 0 begins with getVerify,
        // client 3 with the write.
        const step = MIX[(c + n) % MIX.length]!;
        tally.sent++;
        tally.byKind.set(step.kind, (tally.byKind.get(step.kind) ?? 0) + 1);
        const failure = await send(port, step.method, step.path, step.values(i), token);
        if (failure === null) tally.ok++;
        else tally.failed.set(failure, (tally.failed.get(failure) ?? 0) + 1);
      }
    }),
  );
}

/**
 * Resolves to the milliseconds from signal to exit. The child must still be running, because its
 * exit event fires once; the listener is attached before the signal so that it cannot be missed.
 */
async function stopInstance(inst: Instance): Promise<number> {
  const started = Date.now();
  const exited = new Promise<void>((resolve) => inst.child.once('exit', () => resolve()));
  inst.child.kill('SIGTERM');
  await exited;
  return Date.now() - started;
}

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('bench:rolling runs on PostgreSQL: set DATABASE_URL');
  // The status is null when the binary cannot be started, so a missing nginx fails here too.
  if (spawnSync(nginxBin, ['-v']).status !== 0) throw new Error(`no nginx (${nginxBin}): apt-get install nginx-light`);
  // Eight random hex digits keep runs on one database apart and let the name stand in the SQL
  // unquoted.
  const schema = `rolling_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-rolling-'));
  const env = productionEnv({
    DATABASE_URL: url,
    DATABASE_SCHEMA: schema,
    DATA_DIR: path.join(work, 'data'),
    TRUST_PROXY: '127.0.0.1',
  });
  // Fixed for the whole run: a restarted instance takes its old port again, as the nginx
  // configuration is not reloaded.
  const ports: [number, number] = [await freePort(), await freePort()];
  const front = await freePort();
  let nginx: ChildProcess | null = null;
  const instances: Instance[] = [];
  try {
    // The first start creates the schema and the demo city; the second finds them.
    instances.push(startInstance(ports[0], env));
    if (!(await ready(ports[0], 120_000))) throw new Error(`instance 1 did not start:\n${instances[0]!.log.join('')}`);
    instances.push(startInstance(ports[1], env));
    if (!(await ready(ports[1], 60_000))) throw new Error(`instance 2 did not start:\n${instances[1]!.log.join('')}`);

    const doc = fs.readFileSync(path.join(repoRoot, 'docs', 'deploy.md'), 'utf8');
    // The documented block goes inside http; the log, pid and temporary paths all point into the
    // work directory, which is removed at the end.
    const conf = [
      'worker_processes 2;',
      `error_log ${path.join(work, 'nginx-error.log')} warn;`,
      `pid ${path.join(work, 'nginx.pid')};`,
      'events { worker_connections 1024; }',
      'http {',
      `  access_log off;`,
      `  client_body_temp_path ${work}/body; proxy_temp_path ${work}/proxy;`,
      `  fastcgi_temp_path ${work}/fastcgi; uwsgi_temp_path ${work}/uwsgi; scgi_temp_path ${work}/scgi;`,
      documentedNginx(doc, ports, front),
      '}',
    ].join('\n');
    fs.writeFileSync(path.join(work, 'nginx.conf'), conf);
    // With "daemon off" nginx stays in the foreground, so this child is the master process and the
    // signal in the cleanup reaches it.
    nginx = spawn(nginxBin, ['-p', work, '-c', path.join(work, 'nginx.conf'), '-g', 'daemon off;'], {
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    if (!(await ready(front, 10_000))) throw new Error('nginx did not answer');

    // The one token serves all clients through both restarts, so each instance has to accept it,
    // whichever handled the login.
    const login = await fetch(`http://127.0.0.1:${front}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'account=demo&password=demo123',
    });
    const token = ((await login.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token;

    const tally: Tally = { sent: 0, ok: 0, failed: new Map(), byKind: new Map() };
    let running = true;
    const started = Date.now();
    // Not awaited yet: the load runs on while the loop below restarts the instances.
    const loading = load(front, token, tally, () => running);
    const steps: string[] = [];
    await sleep(settleMs);
    for (const [i, port] of ports.entries()) {
      const stopMs = await stopInstance(instances[i]!);
      const t0 = Date.now();
      // Takes the stopped instance's slot, so the cleanup stops the new process.
      instances[i] = startInstance(port, env);
      if (!(await ready(port, 60_000)))
        throw new Error(`instance ${i + 1} did not come back:\n${instances[i]!.log.join('')}`);
      steps.push(
        `instance ${i + 1}: stopped in ${stopMs} ms (drain included), ready again ${Date.now() - t0} ms later`,
      );
      await sleep(settleMs);
    }
    // Must come before the await, as the clients loop until this flag drops.
    running = false;
    await loading;
    const seconds = (Date.now() - started) / 1000;
    const failed = [...tally.failed.values()].reduce((a, b) => a + b, 0);
    console.log(
      `rolling restart of 2 instances behind nginx (docs/deploy.md), ${clients} clients, ${seconds.toFixed(1)} s`,
    );
    for (const s of steps) console.log(`  ${s}`);
    console.log(
      `  requests: ${tally.sent} (${[...tally.byKind].map(([k, n]) => `${n} ${k}s`).join(', ')}), ` +
        `${(tally.sent / seconds).toFixed(0)}/s; answered 200: ${tally.ok}`,
    );
    console.log(`  failed requests: ${failed}${failed === 0 ? ' (target 0: met)' : ' (target 0: MISSED)'}`);
    for (const [what, n] of tally.failed) console.log(`    ${n} × ${what}`);
    const errors = fs.existsSync(path.join(work, 'nginx-error.log'))
      ? fs.readFileSync(path.join(work, 'nginx-error.log'), 'utf8').trim().split('\n').filter(Boolean)
      : [];
    console.log(`  nginx error log: ${errors.length} lines (upstreams it retried elsewhere)`);
    const kinds = new Map<string, number>();
    // Cuts time, process and connection numbers and the client part, so that like errors group:
    // "[error] 12#12: *7 connect() failed (111: Connection refused), client: …" becomes "[error]
    // connect() failed (N: Connection refused)".
    for (const e of errors) {
      const k = e
        .replace(/^.*?\[(\w+)\][^:]*: \*\d+ /, '[$1] ')
        .replace(/, client:.*$/, '')
        .replace(/\d+/g, 'N');
      kinds.set(k, (kinds.get(k) ?? 0) + 1);
    }
    for (const [k, n] of kinds) console.log(`    ${n} × ${k}`);
    // Sets the code without exiting, so that the cleanup below still runs.
    process.exitCode = failed === 0 ? 0 : 1;
  } finally {
    nginx?.kill('SIGQUIT');
    // An instance that has already exited is left out, since stopInstance would wait for an exit
    // event that does not come again.
    await Promise.all(instances.filter((i) => i.child.exitCode === null).map((i) => stopInstance(i)));
    // Comes after the instances have stopped, so none still uses the schema. A failed drop is
    // swallowed to let the rest of the cleanup go on.
    await admin.query(`drop schema ${schema} cascade`).catch(() => {});
    await admin.end();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
