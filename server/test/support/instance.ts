// One service instance in a process of its own, for the tests that run several instances on one
// PostgreSQL: it opens the database named by DATABASE_URL / DATABASE_SCHEMA, listens on a free
// loopback port and prints {"port": n} as its first line. Each line it reads on stdin is a
// command: {"sweep": now} runs one sweep of unpaid orders as the running service's timer does and
// prints {"swept": {expired, refunded}}. It stops when stdin ends.
import readline from 'node:readline';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { sweep } from '../../src/domain/aftersale/expiry.js';
import { providerSide } from '../../src/domain/payment/settlement.js';

const config = loadConfig(
  { ...process.env, LOG_LEVEL: process.env.INSTANCE_LOG_LEVEL ?? 'silent' },
  { port: 0, host: '127.0.0.1', publicUrl: 'http://tavimo.test/' },
);
const app = await buildApp(config);
await app.listen({ port: 0, host: '127.0.0.1' });
const say = (o: unknown) => process.stdout.write(JSON.stringify(o) + '\n');
say({ port: (app.server.address() as { port: number }).port });

const lines = readline.createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const cmd = JSON.parse(line) as { sweep?: number };
  if (typeof cmd.sweep === 'number')
    sweep(app.db, providerSide(app), app.log, cmd.sweep).then(
      (swept) => say({ swept }),
      (err: unknown) => say({ error: String(err) }),
    );
});
lines.on('close', () => {
  void app.close().then(() => process.exit(0));
});
