// Whether the built client (app/dist) is missing or older than the client's sources.
import fs from 'node:fs';
import path from 'node:path';

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e === 'dist') continue;
    newest = Math.max(newest, newestMtime(path.join(p, e)));
  }
  return newest;
}

/** True when dist/index.html is missing or any source (file or folder tree) is newer. */
export function clientBuildStale(distDir: string, sources: string[]): boolean {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const newest = Math.max(0, ...sources.map(newestMtime));
  return newest > fs.statSync(index).mtimeMs;
}

/** The sources of the client app in the repository. */
export function clientSources(appDir: string): string[] {
  return ['src', 'build', 'index.html', 'public', 'vite.config.ts', 'package.json'].map((p) => path.join(appDir, p));
}
