// One more service instance for `npm run bench:server -- --instances N`, in a child process: it
// opens the database the first instance seeded (DATABASE_URL / DATABASE_SCHEMA), starts sessions
// for the demo users (stored in that database, so they work on every instance), listens on a
// free loopback port and prints {"port", "tokens"} as one line. It stops when stdin ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createSession } from '../src/domain/sessions.js';
import { findUserByUsername } from '../src/domain/users.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-instance-'));
const config = loadConfig({ ...process.env, LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn' }, { dataDir, port: 0 });
const app = await buildApp(config);
const tokens: Record<string, { id: number; token: string }> = {};
for (const name of ['demo', 'vip', 'shop']) {
  const u = await findUserByUsername(app.db, name);
  if (u) tokens[name] = { id: u.id, token: await createSession(app.db, u.id) };
}
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ port: (app.server.address() as { port: number }).port, tokens }) + '\n');
process.stdin.on('end', () => {
  void app.close().then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
process.stdin.resume();
