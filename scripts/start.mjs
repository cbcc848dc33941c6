// npm start: installs the packages when they are missing, then runs the service as a child of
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

const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: server, stdio: 'inherit' });

// A terminal's Ctrl-C reaches the service too (same process group); it stops once however many
// signals arrive.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' ? 130 : 143)));
