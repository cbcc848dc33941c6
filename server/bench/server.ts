// The servers under test, in a child process of bench/run.ts: the seeded service and a bare
// Fastify route answering a fixed envelope. Prints one JSON line with the ports and demo tokens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { seedListingsScale, seedScale } from '../src/seed/scale.js';
import { createSession } from '../src/domain/sessions.js';
import { findUserByUsername } from '../src/domain/users.js';
import { profileFromNow } from './load.js';

/**
 * BENCH_PROFILE=<dir>: CPU profiles of the service while bench/run.ts measures the cases (it
 * sends SIGUSR2 before the first case and after the last; the bare route is not in the profile).
 */
function profileOnSignal(dir: string | undefined): void {
  if (!dir) return;
  let stopProfile: (() => Promise<void>) | null = null;
  process.on('SIGUSR2', () => {
    void (async () => {
      if (stopProfile) {
        await stopProfile();
        stopProfile = null;
        return;
      }
      const inspector = await import('node:inspector/promises');
      const session = new inspector.Session();
      session.connect();
      await session.post('Profiler.enable');
      await session.post('Profiler.start');
      stopProfile = async () => {
        const { profile } = await session.post('Profiler.stop');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `service-${Date.now()}.cpuprofile`), JSON.stringify(profile));
        session.disconnect();
      };
    })();
  });
}

async function main(): Promise<void> {
  // BENCH_DATA_DIR=<dir>: the service opens the data folder there (a copy seeded before, e.g. at a
  // million listings) instead of seeding a fresh one; the folder is left as it is.
  const given = process.env.BENCH_DATA_DIR?.trim() || null;
  const dataDir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-'));
  const config = loadConfig({ ...process.env, LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn' }, { dataDir, port: 0 });
  const app = await buildApp(config);
  await seedIfEmpty(app.db, config, app.dialect);
  // BENCH_SCALE=N: N more goods, as a city's catalogue would have (npm run seed -- --scale N).
  const scale = Number(process.env.BENCH_SCALE ?? 0);
  if (scale > 0) {
    const fileSize = () =>
      config.databaseUrl ? null : `database file ${(fs.statSync(config.sqliteFile).size / 1e6).toFixed(0)} MB`;
    const r = await seedScale(app.db, scale, () => {}, config);
    const size = fileSize();
    console.error(
      `scale seed: ${r.added} goods in ${(r.ms / 1000).toFixed(1)} s (${r.goods} in all${size ? `, ${size}` : ''})`,
    );
    // BENCH_SCALE_LISTINGS=0: the goods only (a quicker seed for runs of the goods cases).
    if (process.env.BENCH_SCALE_LISTINGS === '0') {
      console.error('scale seed: no listings (BENCH_SCALE_LISTINGS=0)');
    } else {
      const l = await seedListingsScale(app.db, scale, () => {}, config);
      const after = fileSize();
      console.error(
        `scale seed: ${scale} listings of each of ${Object.keys(l.added).join(', ')} in ${(l.ms / 1000).toFixed(1)} s${after ? ` (${after})` : ''}`,
      );
    }
  }
  const tokens: Record<string, { id: number; token: string }> = {};
  for (const name of ['demo', 'vip', 'shop']) {
    const u = await findUserByUsername(app.db, name);
    if (u) tokens[name] = { id: u.id, token: await createSession(app.db, u.id) };
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  profileOnSignal(process.env.BENCH_PROFILE);

  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ code: 1, msg: '获取成功', data: 0 }));
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const port = (s: { server: import('node:net').Server }) => (s.server.address() as { port: number }).port;
  const profiled = await profileFromNow();
  process.stdout.write(JSON.stringify({ service: port(app), bare: port(bare), tokens, dialect: app.dialect }) + '\n');
  const stop = async () => {
    await profiled();
    await app.close();
    await bare.close();
    if (!config.databaseUrl && !given) fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
