// Subjects of the demo city's pictures: the 3D renders of the Fluent Emoji set (MIT, see
// LICENSES/fluent-emoji.txt), one 256×256 WebP with transparency per emoji, read from the package.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

let assets: string | null = null;

/** The folder of the set's pictures. */
export function assetsDir(): string {
  assets ??= path.join(path.dirname(require.resolve('@lobehub/fluent-emoji-3d/package.json')), 'assets');
  return assets;
}

/** The file name of an emoji in the set: its code points in hex joined by '-' (with and without U+FE0F). */
function candidates(emoji: string): string[] {
  const points = [...emoji].map((c) => c.codePointAt(0)!.toString(16));
  const plain = points.filter((p) => p !== 'fe0f');
  return [...new Set([points.join('-'), plain.join('-'), [...plain, 'fe0f'].join('-')])];
}

const cache = new Map<string, Buffer>();

/** The picture of an emoji (a 256×256 WebP with transparency); throws for one the set lacks. */
export function subject(emoji: string): Buffer {
  const hit = cache.get(emoji);
  if (hit) return hit;
  for (const name of candidates(emoji)) {
    const file = path.join(assetsDir(), `${name}.webp`);
    if (fs.existsSync(file)) {
      const data = fs.readFileSync(file);
      cache.set(emoji, data);
      return data;
    }
  }
  throw new Error(`the picture set has no ${emoji} (${candidates(emoji)[0]})`);
}
