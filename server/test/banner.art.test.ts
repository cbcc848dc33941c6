// The seed's banners keep their headline and subjects where every place showing them keeps the
// picture: the publishing forms crop a banner's sides, the home carousel its top and bottom.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { BANNER_SAFE, DEFAULT_BANNER_ART, render, type Art } from '../src/pictures/art/compose.js';
import { BANNERS } from '../src/seed/city/goods.js';

type Banner = Extract<Art, { kind: 'banner' }>;

async function pixels(a: Banner) {
  const { data, info } = await sharp((await render(a)).data)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, w: info.width, h: info.height, c: info.channels };
}

/** The box of the pixels that differ clearly between the banner and the banner without `part`. */
async function boxOf(a: Banner, without: Partial<Banner>) {
  const [full, bare] = await Promise.all([pixels(a), pixels({ ...a, ...without })]);
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (let y = 0; y < full.h; y++)
    for (let x = 0; x < full.w; x++) {
      const i = (y * full.w + x) * full.c;
      const d = Math.max(...[0, 1, 2].map((k) => Math.abs(full.data[i + k]! - bare.data[i + k]!)));
      if (d < 60) continue;
      box.left = Math.min(box.left, x);
      box.top = Math.min(box.top, y);
      box.right = Math.max(box.right, x + 1);
      box.bottom = Math.max(box.bottom, y + 1);
    }
  return box;
}

const banners: [string, Banner][] = [
  ['the default banner', DEFAULT_BANNER_ART as Banner],
  ...BANNERS.map((b): [string, Banner] => [b.title, { kind: 'banner', ...b }]),
];

describe('banner pictures', () => {
  it.each(banners)('%s keeps its headline and subjects inside the part every crop keeps', async (_name, a) => {
    for (const without of [{ title: '' }, { subtitle: '' }, { emojis: [] }]) {
      const box = await boxOf(a, without);
      // Something was drawn (an empty box would pass the bounds below).
      expect(box.right - box.left, JSON.stringify(without)).toBeGreaterThan(40);
      expect(box.left, JSON.stringify(without)).toBeGreaterThanOrEqual(BANNER_SAFE.left);
      expect(box.top, JSON.stringify(without)).toBeGreaterThanOrEqual(BANNER_SAFE.top);
      expect(box.right, JSON.stringify(without)).toBeLessThanOrEqual(BANNER_SAFE.right);
      expect(box.bottom, JSON.stringify(without)).toBeLessThanOrEqual(BANNER_SAFE.bottom);
    }
  });

  it('keeps the safe part inside a 390×200 and a 390×150 cover crop', () => {
    // A cover crop of the 750×320 picture to a box of this shape keeps this much of it, centred.
    const kept = (bw: number, bh: number) => {
      const s = Math.max(bw / 750, bh / 320);
      return { x: (750 - bw / s) / 2, y: (320 - bh / s) / 2 };
    };
    for (const [bw, bh] of [
      [390, 200],
      [390, 150],
      [390, 140],
    ] as const) {
      const k = kept(bw, bh);
      expect(BANNER_SAFE.left).toBeGreaterThanOrEqual(k.x);
      expect(750 - BANNER_SAFE.right).toBeGreaterThanOrEqual(k.x);
      expect(BANNER_SAFE.top).toBeGreaterThanOrEqual(k.y);
      expect(320 - BANNER_SAFE.bottom).toBeGreaterThanOrEqual(k.y);
    }
  });
});
