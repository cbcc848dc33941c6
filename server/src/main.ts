// npm start: builds the client when its build is missing or older than its sources, opens the
// database (migrating it outside production, or when empty), fills an empty one with the demo city, and serves on PORT.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { buildApp } from './app.js';
import { demoFacilities, loadConfig, repoRoot, RESTORE_DRILL_NOTE, type AppConfig } from './config.js';
import { seedIfEmpty } from './seed/index.js';
import { clientBuildStale, clientSources } from './http/client-build.js';
import { purgeExpiredSessions } from './domain/sessions.js';
import { purgeLimits } from './domain/ratelimit.js';
import { drainThenStop } from './http/server.js';
import { serveMetrics } from './http/metrics.js';
import { hasDemoAccounts, isEmpty } from './seed/index.js';
import { startSweeping } from './domain/aftersale/expiry.js';
import { providerSide } from './domain/payment/settlement.js';

/**
 * Does nothing when SKIP_CLIENT_BUILD is exactly '1', when app/package.json is absent, or when
 * clientBuildStale finds the build current.
 */
function buildClient(config: AppConfig): void {
  if (process.env.SKIP_CLIENT_BUILD === '1' || !fs.existsSync(path.join(repoRoot, 'app', 'package.json'))) return;
  if (!clientBuildStale(config.appDist, clientSources(path.join(repoRoot, 'app')))) return;
  console.log('building the client (app/dist is missing or stale)…');
  // Blocks until npm ends, so startup goes on only with a finished build. status is null when npm
  // could not be started or was killed by a signal, so the test below catches those cases as well
  // as a non-zero exit.
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  if (r.status !== 0)
    console.error('the client build failed; the service starts anyway and serves the previous build if any');
}

/** The first lines of the log say which demo stand-ins are in use. */
function announceMode(config: AppConfig): void {
  if (config.restoreDrill) console.log(RESTORE_DRILL_NOTE);
  const demo = demoFacilities(config.outside);
  if (demo.length === 0) {
    console.log(`${config.production ? 'production' : 'development'} mode: no demo facilities`);
    return;
  }
  console.log(`${config.production ? 'production' : 'demo'} mode with demo facilities switched on:`);
  for (const d of demo) console.log(`  - ${d}`);
  if (!config.production)
    console.log('  a real deployment runs with NODE_ENV=production, which refuses these unless each is asked for');
}

async function main(): Promise<void> {
  const config = loadConfig();
  announceMode(config);
  buildClient(config);
  // In production the schema changes only when the operator asks (npm run admin -- migrate), but
  // the first start of an empty database creates it; the demo keeps itself up to date.
  const app = await buildApp(config, { migrate: config.production ? 'if-empty' : 'always' });
  let announced = false;
  const progress = (m: string) => {
    if (!announced) console.log('the database is empty: creating the demo city…');
    announced = true;
    console.log(`  ${m}`);
  };
  if (!config.seedDemo) {
    if (await isEmpty(app.db))
      console.log('the database is empty: starting without the demo city (SEED_DEMO=0, the default in production)');
  } else if (await seedIfEmpty(app.db, config, app.dialect, { log: progress })) {
    console.log('the demo city is ready (demo accounts, demo only: demo/demo123, vip/vip123, shop/shop123)');
  }
  // Housekeeping: expired sessions and old rate-limit counters.
  const tidy = () =>
    Promise.all([purgeExpiredSessions(app.db), purgeLimits(app.db, 24 * 3600 * 1000)]).catch((err: unknown) =>
      app.log.warn({ err }, 'housekeeping failed'),
    );
  void tidy();
  setInterval(() => void tidy(), 3600 * 1000).unref();
  // Unpaid orders expire and payments that can no longer settle go back, every minute (not in a
  // restore drill: the copy changes nothing and reaches no provider).
  if (!config.restoreDrill) {
    const stopSweeping = startSweeping(app.db, providerSide(app), app.log, () => app.metrics.sweepRan('orders'));
    app.addHook('onClose', async () => stopSweeping());
  }

  if (config.metricsPort !== null) {
    const metricsServer = await serveMetrics(app.metrics, config.metricsPort, config.metricsHost);
    app.addHook('onClose', async () => void metricsServer.close());
    console.log(`metrics: http://${config.metricsHost}:${config.metricsPort}/metrics`);
  }
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`Tavimo is running: open http://${shown}:${config.port}/  (API at /api/, database: ${app.dialect})`);
  if (await hasDemoAccounts(app.db)) {
    console.log('  demo accounts (demo data only): demo / demo123 · vip / vip123 · shop / shop123');
    console.log('  to start the demo city afresh: stop the service, then npm run seed -- --reset --yes');
  }
  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal (npm start forwards the terminal's Ctrl-C the service also got) changes nothing.
    if (stopping) return;
    stopping = true;
    app.log.info(
      { signal, drainMs: config.drainMs, graceMs: config.shutdownGraceMs },
      'stopping: draining, then finishing the requests in flight',
    );
    await drainThenStop(app, config.drainMs, config.shutdownGraceMs);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err: unknown) => {
  if ((err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE') {
    // config is local to main, so the port is read afresh for the message.
    const port = loadConfig().port;
    console.error(
      `port ${port} is in use (is Tavimo already running?): stop that program or start with PORT=<another port>`,
    );
    process.exit(1);
  }
  console.error(`the service could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
