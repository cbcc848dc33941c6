// Plain pictures drawn on the spot: a coloured PNG with a few shapes and an optional ASCII label
// drawn with a small bitmap font (pictures of documents, and pictures tests upload). The demo
// city's own pictures are composed from the picture set (art/).
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';

/**
 * The label and hue do more than show up in the picture: with the size, they also seed the shapes,
 * so changing any of them changes the whole layout.
 */
export interface PictureOptions {
  /** Text drawn on the picture (letters, digits and - . : / # + are drawn; others are skipped). */
  label: string;
  /**
   * Width and height are rounded to whole pixels and raised to at least 8 when drawn.
   */
  w: number;
  h: number;
  /** Colour hue 0-360. */
  hue: number;
}

/** 5×7 glyphs, one number per row, bit 4 the leftmost pixel. */
const FONT: Record<string, number[]> = {
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [28, 18, 17, 17, 17, 18, 28],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 17, 10, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
  ' ': [0, 0, 0, 0, 0, 0, 0],
  '-': [0, 0, 0, 31, 0, 0, 0],
  '.': [0, 0, 0, 0, 0, 12, 12],
  ':': [0, 12, 12, 0, 12, 12, 0],
  '/': [0, 1, 2, 4, 8, 16, 0],
  '#': [10, 10, 31, 10, 31, 10, 10],
  '+': [0, 4, 4, 31, 4, 4, 0],
};

/**
 * Takes h in degrees and s and l as fractions from 0 to 1, and returns RGB bytes. h must not be
 * negative, since % keeps the sign; callers wrap it first. For example, (0, 1, 0.5) gives a = 0.5
 * and [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function seedOf(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32LE(0);
}

/** A small deterministic random source (same label, same picture). */
function rng(seed: number): () => number {
  // Xorshift never leaves zero, so a zero seed becomes 1.
  let x = seed || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The shifts leave a signed 32-bit number; >>> 0 makes it unsigned, so the result is at least
    // 0 and below 1.
    return (x >>> 0) / 4294967296;
  };
}

/** Draws the picture and returns the PNG file's bytes. */
export function drawPicture(opts: PictureOptions): Buffer {
  // The minimum of 8 also keeps h - 1 above zero for the gradient's division.
  const w = Math.max(8, Math.round(opts.w));
  const h = Math.max(8, Math.round(opts.h));
  const png = new PNG({ width: w, height: h });
  const px = png.data;
  const set = (x: number, y: number, c: [number, number, number], alpha = 1) => {
    // Shapes and text may run past the edges. Without this check, x = -1 would colour the last
    // pixel of the row above.
    if (x < 0 || y < 0 || x >= w || y >= h) return;
    const i = (y * w + x) * 4;
    // Blends with what is already there, so drawing order matters: gradient, shapes, dark band,
    // then letters.
    px[i] = Math.round(px[i] * (1 - alpha) + c[0] * alpha);
    px[i + 1] = Math.round(px[i + 1] * (1 - alpha) + c[1] * alpha);
    px[i + 2] = Math.round(px[i + 2] * (1 - alpha) + c[2] * alpha);
    px[i + 3] = 255;
  };
  // Wraps any hue into 0 to 360: -30 becomes 330.
  const hue = ((opts.hue % 360) + 360) % 360;
  const top = hsl(hue, 0.65, 0.62);
  const bottom = hsl((hue + 25) % 360, 0.7, 0.45);
  for (let y = 0; y < h; y++) {
    const t = y / (h - 1);
    const c: [number, number, number] = [0, 1, 2].map((k) => Math.round(top[k] * (1 - t) + bottom[k] * t)) as [
      number,
      number,
      number,
    ];
    for (let x = 0; x < w; x++) set(x, y, c);
  }
  // The order of rand() calls is part of the result: one more or one fewer changes every shape
  // after it.
  const rand = rng(seedOf(`${opts.label}|${w}x${h}|${hue}`));
  const shapes = 3 + Math.floor(rand() * 4);
  for (let s = 0; s < shapes; s++) {
    const c = hsl((hue + 180 * rand()) % 360, 0.6, 0.55 + rand() * 0.3);
    const cx = rand() * w;
    const cy = rand() * h;
    const r = (0.1 + rand() * 0.25) * Math.min(w, h);
    const round = rand() < 0.6;
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        // Either a disc of radius r or a box 2r wide and 1.4r high.
        const inside = round
          ? (x - cx) ** 2 + (y - cy) ** 2 <= r * r
          : Math.abs(x - cx) <= r && Math.abs(y - cy) <= r * 0.7;
        if (inside) set(x, y, c, 0.45);
      }
    }
  }
  // Spaces survive the filter because their glyph, though blank, exists. The cut to 24 comes last,
  // so skipped characters don't use up room.
  const text = opts.label
    .toUpperCase()
    .split('')
    .filter((ch) => FONT[ch])
    .join('')
    .trim()
    .slice(0, 24);
  if (text) {
    // A letter takes 6 cells, 5 plus a gap. Seven letters on 400×300 give min(340 / 42, 120 / 7),
    // so scale 8. At the minimum of 1, long text can still overflow and is clipped.
    const scale = Math.max(1, Math.floor(Math.min((w * 0.85) / (text.length * 6), (h * 0.4) / 7)));
    // The last letter has no gap after it: 7 × 48 - 8 = 328.
    const tw = text.length * 6 * scale - scale;
    const x0 = Math.round((w - tw) / 2);
    const y0 = Math.round((h - 7 * scale) / 2);
    const pad = scale * 2;
    for (let y = y0 - pad; y < y0 + 7 * scale + pad; y++)
      for (let x = x0 - pad; x < x0 + tw + pad; x++) set(x, y, [0, 0, 0], 0.35);
    [...text].forEach((ch, i) => {
      FONT[ch].forEach((row, ry) => {
        for (let rx = 0; rx < 5; rx++) {
          // 16 >> rx walks from the leftmost bit: row 17 (binary 10001) lights columns 0 and 4.
          if (!(row & (16 >> rx))) continue;
          for (let dy = 0; dy < scale; dy++)
            for (let dx = 0; dx < scale; dx++)
              set(x0 + (i * 6 + rx) * scale + dx, y0 + ry * scale + dy, [255, 255, 255]);
        }
      });
    });
  }
  return PNG.sync.write(png);
}
