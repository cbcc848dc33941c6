// npm run build -w app: builds the client into a new folder of app/dist-builds/ and, only when
// that build is complete, switches app/dist (a symbolic link) to it in one step. A service
// serving app/dist meanwhile keeps serving the previous build whole; a failed build changes
// nothing. The new build also carries the previous build's own assets (hashed, immutable), so a
// page loaded just before the switch still finds its scripts; the previous build is kept beside
// it (to switch back to by hand).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds kept besides the one app/dist shows. */
const KEEP_PREVIOUS = 1;

/** Files under `dir`, as paths relative to it. */
function filesOf(dir, base = dir) {
  const out = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesOf(p, base));
    else out.push(path.relative(base, p));
  }
  return out;
}

/** The assets a build made itself (not those it carried over from the build before). */
function ownAssets(buildDir) {
  const list = path.join(buildDir, '.own-assets');
  if (fs.existsSync(list)) return fs.readFileSync(list, 'utf8').split('\n').filter(Boolean);
  const assets = path.join(buildDir, 'assets');
  return fs.existsSync(assets) ? filesOf(assets).map((f) => path.join('assets', f)) : [];
}

function isLink(p) {
  try {
    return fs.lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
}

/**
 * Runs `build(outDir)` (resolves true when it succeeded) into a new folder and switches
 * `<appDir>/dist` to it; resolves the folder, or null when the build failed (its partial output
 * is removed).
 */
export async function buildAndSwitch(appDir, build, now = Date.now()) {
  const builds = path.join(appDir, 'dist-builds');
  fs.mkdirSync(builds, { recursive: true });
  const name = `${new Date(now).toISOString().replace(/[-:.]/g, '').replace('T', '-')}-${process.pid}`;
  const outDir = path.join(builds, name);
  const ok = (await build(outDir)) && fs.existsSync(path.join(outDir, 'index.html'));
  if (!ok) {
    fs.rmSync(outDir, { recursive: true, force: true });
    return null;
  }
  const dist = path.join(appDir, 'dist');
  const own = fs.existsSync(path.join(outDir, 'assets'))
    ? filesOf(path.join(outDir, 'assets')).map((f) => path.join('assets', f))
    : [];
  fs.writeFileSync(path.join(outDir, '.own-assets'), own.join('\n') + '\n');
  if (fs.existsSync(dist)) {
    const current = fs.realpathSync(dist);
    for (const f of ownAssets(current)) {
      const to = path.join(outDir, f);
      if (fs.existsSync(to) || !fs.existsSync(path.join(current, f))) continue;
      fs.mkdirSync(path.dirname(to), { recursive: true });
      fs.copyFileSync(path.join(current, f), to);
    }
  }
  // A dist folder of an older checkout becomes the previous build.
  if (fs.existsSync(dist) && !isLink(dist)) fs.renameSync(dist, path.join(builds, `${name}-before`));
  const next = path.join(appDir, `.dist-next-${process.pid}`);
  fs.rmSync(next, { force: true });
  fs.symlinkSync(path.join('dist-builds', name), next);
  // rename() replaces the old link at once: every request sees either the old build or the new.
  fs.renameSync(next, dist);
  prune(builds, name);
  return outDir;
}

function prune(builds, current) {
  const older = fs
    .readdirSync(builds)
    .filter((n) => n !== current)
    .map((n) => ({ n, at: fs.statSync(path.join(builds, n)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const { n } of older.slice(KEEP_PREVIOUS)) fs.rmSync(path.join(builds, n), { recursive: true, force: true });
}

const invoked = process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url;
if (invoked) {
  const appDir = path.join(root, 'app');
  const vite = path.join(root, 'node_modules', '.bin', 'vite');
  const made = await buildAndSwitch(
    appDir,
    (outDir) =>
      new Promise((resolve) => {
        const child = spawn(vite, ['build', '--outDir', outDir, '--emptyOutDir', ...process.argv.slice(2)], {
          cwd: appDir,
          stdio: 'inherit',
        });
        child.on('exit', (code) => resolve(code === 0));
        child.on('error', () => resolve(false));
      }),
  );
  if (!made) {
    console.error('the client build failed: app/dist still holds the previous build');
    process.exit(1);
  }
  console.log(`app/dist is now ${path.relative(appDir, made)}`);
}
