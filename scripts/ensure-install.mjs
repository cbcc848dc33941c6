// Installs the project's packages when node_modules is missing or older than package-lock.json,
// so that `npm start` and `npm test` work on a fresh clone. Uses only Node's own modules.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lock = path.join(root, 'package-lock.json');
const marker = path.join(root, 'node_modules', '.tavimo-installed');

const wanted = createHash('sha256').update(fs.readFileSync(lock)).digest('hex');
const have = fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8').trim() : '';
// A tree installed by hand (npm ci / npm install) counts when npm's own record is newer than the lock.
const npmRecord = path.join(root, 'node_modules', '.package-lock.json');
const installedByHand =
  !have && fs.existsSync(npmRecord) && fs.statSync(npmRecord).mtimeMs >= fs.statSync(lock).mtimeMs;

if (have !== wanted && !installedByHand) {
  console.log('installing the packages (npm ci)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed; see the lines above');
    process.exit(r.status ?? 1);
  }
  fs.writeFileSync(marker, wanted + '\n');
} else if (!have) {
  fs.writeFileSync(marker, wanted + '\n');
}
