// npm run build -w server: the service as JavaScript in server/dist/ (one file per source, the
// same folders, so the route, admin, migration and seed modules are still found by folder), for
// `node server/dist/main.js` in production. Written to a new folder first and put in place when
// complete; skipped when server/dist is newer than every source (`--if-stale`).
//
// The contract workspace (@tavimo/contract) is TypeScript only, which tsx and Vite read as it is
// but node does not: its modules are compiled with the service into server/dist/node_modules/
// @tavimo/contract/, where node finds them first from any module of server/dist.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = path.join(root, 'server');
const src = path.join(server, 'src');
const contract = path.join(root, 'contract');
const contractSrc = path.join(contract, 'src');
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
  const inputs = [
    ...sources(src),
    ...sources(contractSrc),
    path.join(server, 'package.json'),
    path.join(contract, 'package.json'),
  ];
  return (
    inputs.some((f) => fs.statSync(f).mtimeMs > built) ||
    fs.readFileSync(stamp, 'utf8').trim() !== String(inputs.length)
  );
}

export async function buildServer() {
  const entries = sources(src);
  const contractEntries = sources(contractSrc);
  const next = path.join(server, `.dist-next-${process.pid}`);
  fs.rmSync(next, { recursive: true, force: true });
  const options = { platform: 'node', format: 'esm', target: 'node20', sourcemap: 'linked', logLevel: 'warning' };
  await build({ ...options, entryPoints: entries, outdir: next, outbase: src });
  const contractOut = path.join(next, 'node_modules', '@tavimo', 'contract');
  await build({ ...options, entryPoints: contractEntries, outdir: contractOut, outbase: contractSrc });
  const { name, version, type, dependencies } = JSON.parse(
    fs.readFileSync(path.join(contract, 'package.json'), 'utf8'),
  );
  fs.writeFileSync(
    path.join(contractOut, 'package.json'),
    JSON.stringify({ name, version, type, exports: { './*': './*.js' }, dependencies }, null, 2) + '\n',
  );
  fs.writeFileSync(path.join(next, '.built'), `${entries.length + contractEntries.length + 2}\n`);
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
