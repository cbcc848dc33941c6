// npm start: installs the packages when they are missing, builds the service (server/dist) when
// a source changed, then runs it with node as a child of
// this process and hands it every stop signal, so SIGTERM or SIGINT to `npm start` ends the
// service gracefully and leaves no process behind. Exits with the service's own status.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = path.join(root, 'server');

const installed = spawnSync(process.execPath, [path.join(root, 'scripts', 'ensure-install.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
if (installed.status !== 0) process.exit(installed.status ?? 1);

// The service runs as JavaScript, as in production: built again when a source changed.
const { buildServer, serverBuildStale } = await import('./build-server.mjs');
if (serverBuildStale()) {
  console.log('building the service (server/dist is missing or stale)…');
  await buildServer();
}

const child = spawn(process.execPath, ['dist/main.js'], { cwd: server, stdio: 'inherit' });

// A terminal's Ctrl-C reaches the service too (same process group); it stops once however many
// signals arrive.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' ? 130 : 143)));
