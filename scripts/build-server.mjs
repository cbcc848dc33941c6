// npm run build -w server: the service as JavaScript in server/dist/ (one file per source, the
// same folders, so the route, admin, migration and seed modules are still found by folder), for
// `node server/dist/main.js` in production. Written to a new folder first and put in place when
// complete; skipped when server/dist is newer than every source (`--if-stale`).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const src = path.join(server, 'src');
const dist = path.join(server, 'dist');
const stamp = path.join(dist, '.built');

function sources(dir) {
  const out = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(p));
    else if (/\.ts$/.test(e.name) && !/\.(test|spec|d)\.ts$/.test(e.name)) out.push(p);
  }
  return out;
}

/** True when server/dist is missing or a source (or the package list) is newer than it. */
export function serverBuildStale() {
  if (!fs.existsSync(stamp)) return true;
  const built = fs.statSync(stamp).mtimeMs;
  const inputs = [...sources(src), path.join(server, 'package.json')];
  return (
    inputs.some((f) => fs.statSync(f).mtimeMs > built) ||
    fs.readFileSync(stamp, 'utf8').trim() !== String(inputs.length)
  );
}

export async function buildServer() {
  const entries = sources(src);
  const next = path.join(server, `.dist-next-${process.pid}`);
  fs.rmSync(next, { recursive: true, force: true });
  await build({
    entryPoints: entries,
    outdir: next,
    outbase: src,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  fs.writeFileSync(path.join(next, '.built'), `${entries.length + 1}\n`);
  const old = path.join(server, `.dist-old-${process.pid}`);
  if (fs.existsSync(dist)) fs.renameSync(dist, old);
  fs.renameSync(next, dist);
  fs.rmSync(old, { recursive: true, force: true });
  return entries.length;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--if-stale') && !serverBuildStale()) process.exit(0);
  const n = await buildServer();
  console.log(`built the service: ${n} modules in server/dist`);
}
