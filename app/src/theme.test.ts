// Colours live in the theme file only: every screen and component style paints with the theme's
// named colours (var(--tv-…) or Vant's own variables), so a palette change is one edit. The
// browser shell (src/shell/) is left out: its simulated device panels are not the app's screens.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const src = path.dirname(fileURLToPath(import.meta.url));
const THEME = path.join(src, 'theme.css');
const HEX = /#[0-9a-f]{3,8}\b/gi;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'shell' && dir === src ? [] : filesUnder(p);
    return /\.(vue|css)$/.test(e.name) && p !== THEME ? [p] : [];
  });
}

/** The style text of a file: a stylesheet whole, a component's <style> blocks. */
function stylesOf(file: string, text: string): string {
  if (file.endsWith('.css')) return text;
  return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
}

/** `file:line: text` of each line of a style that names a colour by its hex value. */
function hexColoursIn(file: string, text: string): string[] {
  return stylesOf(file, text)
    .split('\n')
    .filter((line) => line.replace(/\/\*.*?\*\//g, '').match(HEX))
    .map((line) => `${path.relative(src, file)}: ${line.trim()}`);
}

const styled = filesUnder(src).map((f) => ({ file: f, text: fs.readFileSync(f, 'utf8') }));
const theme = fs.readFileSync(THEME, 'utf8');

describe('theme colours', () => {
  test('finds a hex colour in a component style and a stylesheet, not in a template', () => {
    const vue = '<template><path stroke="#333" /></template>\n<style scoped>\n.a { color: #ee0a24; }\n</style>';
    expect(hexColoursIn('x.vue', vue)).toEqual(['../x.vue: .a { color: #ee0a24; }']);
    expect(hexColoursIn('x.css', '.b {\n  border: 1px solid #FFF;\n}')).toHaveLength(1);
    expect(hexColoursIn('x.vue', '<style>\n.a { color: var(--tv-text); }\n</style>')).toEqual([]);
  });

  test('no screen or component style names a hex colour outside the theme file', () => {
    expect(styled.length).toBeGreaterThan(50);
    expect(styled.flatMap(({ file, text }) => hexColoursIn(file, text))).toEqual([]);
  });

  test('every --tv- colour a style uses is defined in the theme file', () => {
    const defined = new Set([...theme.matchAll(/(--tv-[\w-]+)\s*:/g)].map((m) => m[1]));
    const used = styled.flatMap(({ file, text }) =>
      [...stylesOf(file, text).matchAll(/var\((--tv-[\w-]+)/g)].map((m) => `${path.relative(src, file)}: ${m[1]}`),
    );
    expect(used.length).toBeGreaterThan(400);
    expect(used.filter((u) => !defined.has(u.split(': ')[1]))).toEqual([]);
  });
});
