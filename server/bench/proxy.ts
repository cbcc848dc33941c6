// A small round-robin proxy for `npm run bench:server -- --instances N`, as a load balancer in
// front of the service: each listening port hands its clients' connections in turn to its list of
// instances (BENCH_PROXY_MODE=tcp, the default: a layer-4 balancer, which costs the machine little
// beside the instances), or each request in turn over kept-alive connections (=http: a layer-7
// balancer, which parses every request and answer again). It runs in a child process with a few
// cluster workers, so the proxy itself is not what limits the figures; every port gets the same
// workers, so one instance and N instances are measured through the same proxy.
//
//   startProxy([{ port: 0, upstreams: [a] }, { port: 0, upstreams: [a, b] }], workers)
import cluster from 'node:cluster';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);

export interface Route {
  port: number;
  upstreams: number[];
}

/** Connection headers of one hop, never passed on (RFC 9110, 7.6.1). */
const HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);

function forwardHeaders(headers: http.IncomingHttpHeaders, client: string): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [k, v] of Object.entries(headers)) if (!HOP.has(k) && v !== undefined) out[k] = v;
  out['x-forwarded-for'] = client;
  return out;
}

function serveConnections(route: Route, listening: () => void): void {
  let next = 0;
  const server = net.createServer((client) => {
    const up = net.connect(route.upstreams[next++ % route.upstreams.length]!, '127.0.0.1');
    client.setNoDelay(true);
    up.setNoDelay(true);
    client.pipe(up);
    up.pipe(client);
    // Either side failing or closing ends both.
    const end = () => {
      client.destroy();
      up.destroy();
    };
    for (const side of [client, up]) side.on('error', end).on('close', end);
  });
  server.listen(route.port, '127.0.0.1', listening);
}

function serveRoute(route: Route, listening: () => void): void {
  if (process.env.BENCH_PROXY_MODE !== 'http') return serveConnections(route, listening);
  const agents = route.upstreams.map(() => new http.Agent({ keepAlive: true, maxSockets: 512 }));
  let next = 0;
  const server = http.createServer((req, res) => {
    const i = next++ % route.upstreams.length;
    const up = http.request(
      {
        host: '127.0.0.1',
        port: route.upstreams[i],
        method: req.method,
        path: req.url,
        headers: forwardHeaders(req.headers, req.socket.remoteAddress ?? ''),
        agent: agents[i],
      },
      (answer) => {
        const headers: http.OutgoingHttpHeaders = {};
        for (const [k, v] of Object.entries(answer.headers)) if (!HOP.has(k) && v !== undefined) headers[k] = v;
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('bad gateway');
    });
    req.pipe(up);
  });
  server.keepAliveTimeout = 10_000;
  server.listen(route.port, '127.0.0.1', listening);
}

/** A free loopback port (closed again at once). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.once('error', reject);
  });
}

/** Starts the proxy in a child process; answers the routes with their ports. */
export async function startProxy(
  routes: Route[],
  workers: number,
): Promise<{ routes: Route[]; stop(): Promise<void> }> {
  const fixed = await Promise.all(routes.map(async (r) => ({ ...r, port: r.port || (await freePort()) })));
  const child = spawn(process.execPath, ['--import', 'tsx', here], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_PROXY_ROLE: 'primary', BENCH_PROXY: JSON.stringify({ routes: fixed, workers }) },
  });
  await new Promise<void>((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout! });
    rl.once('line', () => resolve());
    child.once('exit', (code) => reject(new Error(`the bench proxy exited with ${code}`)));
  });
  return {
    routes: fixed,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.stdin!.end();
      }),
  };
}

if (process.env.BENCH_PROXY_ROLE === 'primary' && path.resolve(process.argv[1] ?? '') === here) {
  const { routes, workers } = JSON.parse(process.env.BENCH_PROXY!) as { routes: Route[]; workers: number };
  if (cluster.isPrimary) {
    let listening = 0;
    for (let i = 0; i < workers; i++) {
      const w = cluster.fork();
      w.on('message', () => {
        if (++listening === workers) process.stdout.write(JSON.stringify({ routes }) + '\n');
      });
    }
    process.stdin.on('end', () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.kill();
      process.exit(0);
    });
    process.stdin.resume();
  } else {
    // The primary is told once every port of this worker listens.
    let open = 0;
    for (const r of routes) serveRoute(r, () => void (++open === routes.length && process.send?.('listening')));
  }
}
