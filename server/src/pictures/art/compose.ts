// The demo city's pictures, composed with sharp from the picture set's subjects: product photos on
// a soft backdrop with a shadow, banners with a Chinese headline, shop logos, category icons,
// avatars, rooms furnished with furniture subjects and other scenes. No text is burned into a
// product photo; banners use the machine's CJK sans font.
import sharp from 'sharp';
import { subject } from './emoji.js';

/** One subject placed on a picture: its centre and size in pixels of the picture. */
export interface Item {
  emoji: string;
  x: number;
  y: number;
  size: number;
  /** Degrees, clockwise. */
  rotate?: number;
  /** Mirrored left to right. */
  flip?: boolean;
  /** A soft shadow on the floor under it. */
  shadow?: boolean;
}

export type Art =
  /** A product photo, 600×600: `variant` turns the backdrop, angle, side and count. */
  | { kind: 'product'; emoji: string; variant: number; hue: number; gift?: boolean; extra?: string }
  /** A banner, 750×320: headline and subline on the left, subjects on the right, all in BANNER_SAFE. */
  | { kind: 'banner'; title: string; subtitle: string; emojis: string[]; hue: number }
  /** A square badge (shop logo, category icon, avatar): a subject on a tinted round or rounded tile. */
  | { kind: 'badge'; emoji: string; hue: number; size: number; shape: 'round' | 'tile' }
  /** A scene, w×h: a backdrop (a room with a window and a floor, or a plain studio) and subjects. */
  | { kind: 'scene'; w: number; h: number; backdrop: 'room' | 'studio'; hue: number; items: Item[] };

export interface Rendered {
  data: Buffer;
  ext: 'jpg' | 'webp';
}

const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`;

function xml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A subject resized, turned and mirrored as the item asks, with its placement on the picture. */
async function layer(item: Item): Promise<sharp.OverlayOptions> {
  const size = Math.max(8, Math.round(item.size));
  let img = sharp(subject(item.emoji)).resize(size, size, { kernel: 'lanczos3' });
  if (item.flip) img = img.flop();
  if (item.rotate) img = img.rotate(item.rotate, { background: { r: 0, g: 0, b: 0, alpha: 0 } });
  const { data, info } = await img.png().toBuffer({ resolveWithObject: true });
  return {
    input: data,
    left: Math.round(item.x - info.width / 2),
    top: Math.round(item.y - info.height / 2),
  };
}

/** Floor shadows under the items that ask for one, as SVG. */
function shadows(items: Item[]): string {
  return items
    .filter((i) => i.shadow)
    .map(
      (i) =>
        `<ellipse cx="${i.x}" cy="${i.y + i.size * 0.42}" rx="${i.size * 0.4}" ry="${i.size * 0.07}" fill="#000" fill-opacity="0.22" filter="url(#soft)"/>`,
    )
    .join('');
}

const DEFS = `<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="9"/></filter>`;

function studio(w: number, h: number, hue: number, items: Item[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs>${DEFS}
    <radialGradient id="bg" cx="35%" cy="30%" r="85%"><stop offset="0" stop-color="${hsl(hue, 70, 97)}"/><stop offset="1" stop-color="${hsl(hue + 15, 45, 84)}"/></radialGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#fff" stop-opacity="0.55"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/><rect y="${h * 0.68}" width="${w}" height="${h * 0.32}" fill="url(#floor)"/>${shadows(items)}</svg>`;
}

function room(w: number, h: number, hue: number, items: Item[]): string {
  const floorY = h * 0.66;
  const win = { x: w * 0.58, y: h * 0.1, w: w * 0.3, h: h * 0.38 };
  const boards = Array.from({ length: 9 }, (_, k) => {
    const x = (k * w) / 8;
    return `<line x1="${x}" y1="${floorY}" x2="${x + (x - w / 2) * 0.5}" y2="${h}" stroke="#8a5a36" stroke-opacity="0.18" stroke-width="2"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs>${DEFS}
    <linearGradient id="wall" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 35, 95)}"/><stop offset="1" stop-color="${hsl(hue, 25, 86)}"/></linearGradient>
    <linearGradient id="wood" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d9b48f"/><stop offset="1" stop-color="#c4925f"/></linearGradient>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9fd3ff"/><stop offset="1" stop-color="#e3f3ff"/></linearGradient>
    <linearGradient id="light" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.5"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#wall)"/>
    <rect x="${win.x - 8}" y="${win.y - 8}" width="${win.w + 16}" height="${win.h + 16}" rx="6" fill="#fff"/>
    <rect x="${win.x}" y="${win.y}" width="${win.w}" height="${win.h}" fill="url(#sky)"/>
    <line x1="${win.x + win.w / 2}" y1="${win.y}" x2="${win.x + win.w / 2}" y2="${win.y + win.h}" stroke="#fff" stroke-width="6"/>
    <polygon points="${win.x},${floorY} ${win.x + win.w},${floorY} ${win.x + win.w * 1.5},${h} ${win.x - win.w * 0.2},${h}" fill="url(#light)" opacity="0.6"/>
    <rect y="${floorY}" width="${w}" height="${h - floorY}" fill="url(#wood)"/>${boards}
    <rect y="${floorY - 6}" width="${w}" height="8" fill="#fff" opacity="0.85"/>${shadows(items)}</svg>`;
}

async function scene(w: number, h: number, svg: string, items: Item[]): Promise<sharp.Sharp> {
  const layers = await Promise.all(items.map(layer));
  return sharp(Buffer.from(svg)).resize(w, h).composite(layers);
}

/** Product photo: one subject (or two or three of it), turned and mirrored by variant. */
function productItems(a: Extract<Art, { kind: 'product' }>): Item[] {
  const v = a.variant;
  const rotate = [0, -10, 9, -5][v % 4];
  const flip = v % 2 === 1;
  const count = a.gift ? 1 : [1, 1, 2, 3][Math.floor(v / 2) % 4];
  const items: Item[] = [];
  if (a.gift) items.push({ emoji: '🎁', x: 400, y: 330, size: 280, shadow: true, rotate: 6 });
  if (a.extra) items.push({ emoji: a.extra, x: flip ? 160 : 440, y: 380, size: 190, shadow: true });
  if (count === 1)
    items.push({ emoji: a.emoji, x: a.gift ? 240 : 300, y: 285, size: a.gift ? 300 : 360, rotate, flip, shadow: true });
  if (count === 2)
    items.push(
      { emoji: a.emoji, x: 220, y: 270, size: 290, rotate: -8, flip, shadow: true },
      { emoji: a.emoji, x: 385, y: 320, size: 290, rotate: 10, flip: !flip, shadow: true },
    );
  if (count === 3)
    items.push(
      { emoji: a.emoji, x: 195, y: 250, size: 250, rotate: -12, flip, shadow: true },
      { emoji: a.emoji, x: 405, y: 250, size: 250, rotate: 12, flip: !flip, shadow: true },
      { emoji: a.emoji, x: 300, y: 345, size: 270, rotate, flip, shadow: true },
    );
  return items;
}

/**
 * The part of a 750×320 banner that every place showing it keeps: the publishing forms crop it to
 * 390×200 (its sides go), the home carousel and the listing heads to about 390×150 (its top and
 * bottom go). Headline, subline and subjects stay inside, with a little room to spare.
 */
export const BANNER_SAFE = { left: 76, top: 32, right: 674, bottom: 288 } as const;

function bannerSvg(a: Extract<Art, { kind: 'banner' }>, w: number, h: number): string {
  const bubbles = [
    [w * 0.78, h * 0.2, 120],
    [w * 0.95, h * 0.85, 90],
    [w * 0.55, h * 1.05, 110],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" fill-opacity="0.12"/>`)
    .join('');
  const font = `font-family="Noto Sans CJK SC, Noto Sans SC, Source Han Sans SC, PingFang SC, sans-serif"`;
  const x = BANNER_SAFE.left;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs>${DEFS}
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(a.hue, 85, 58)}"/><stop offset="1" stop-color="${hsl(a.hue + 28, 80, 48)}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>${bubbles}
    <text x="${x}" y="${h * 0.46}" ${font} font-size="46" font-weight="700" fill="#fff">${xml(a.title)}</text>
    <rect x="${x}" y="${h * 0.57}" width="${a.subtitle.length * 24 + 32}" height="42" rx="21" fill="#fff" fill-opacity="0.92"/>
    <text x="${x + 16}" y="${h * 0.57 + 29}" ${font} font-size="24" font-weight="700" fill="${hsl(a.hue + 20, 80, 42)}">${xml(a.subtitle)}</text>
    ${shadows(bannerItems(a, w, h))}</svg>`;
}

function bannerItems(a: Extract<Art, { kind: 'banner' }>, w: number, h: number): Item[] {
  // Right of the headline, inside the safe part: the first subject large, the others in front.
  const spots = [
    { x: w * 0.79, y: h * 0.44, size: 164 },
    { x: w * 0.69, y: h * 0.7, size: 104 },
    { x: w * 0.84, y: h * 0.72, size: 92 },
  ];
  return a.emojis.slice(0, 3).map((emoji, i) => ({ emoji, ...spots[i]!, shadow: true, rotate: [0, -8, 10][i] }));
}

function badgeSvg(a: Extract<Art, { kind: 'badge' }>): string {
  const s = a.size;
  const shape =
    a.shape === 'round'
      ? `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}" fill="url(#bg)"/>`
      : `<rect width="${s}" height="${s}" rx="${s * 0.22}" fill="url(#bg)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}"><defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(a.hue, 75, 93)}"/><stop offset="1" stop-color="${hsl(a.hue + 20, 60, 80)}"/></linearGradient></defs>${shape}</svg>`;
}

/** The app's logo (the web host's index/image/logo.png, the share image and the installed app's icons). */
export const LOGO_ART: Art = { kind: 'badge', emoji: '🛍️', hue: 18, size: 256, shape: 'tile' };

/** The web host's default banner (the my page's banner, the forms' placeholder picture). */
export const DEFAULT_BANNER_ART: Art = {
  kind: 'banner',
  title: '同城生活 一站搞定',
  subtitle: '商城 · 家政 · 房产 · 招聘',
  emojis: ['🛍️', '🏠', '🧹'],
  hue: 12,
};

const pngs = new Map<string, Promise<Buffer>>();

/** A picture as PNG bytes, composed once per process. */
export function pngOf(art: Art): Promise<Buffer> {
  const key = JSON.stringify(art);
  let made = pngs.get(key);
  if (!made) {
    made = render(art).then((r) => sharp(r.data).png({ compressionLevel: 9 }).toBuffer());
    made.catch(() => pngs.delete(key));
    pngs.set(key, made);
  }
  return made;
}

/** A screenshot as a small PNG: 256 colours (dithered), best compression. */
export function smallPng(png: Buffer): Promise<Buffer> {
  return sharp(png).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer();
}

/** Composes one picture. */
export async function render(a: Art): Promise<Rendered> {
  switch (a.kind) {
    case 'product': {
      const items = productItems(a);
      const img = await scene(600, 600, studio(600, 600, a.hue, items), items);
      return { data: await img.jpeg({ quality: 80, mozjpeg: true }).toBuffer(), ext: 'jpg' };
    }
    case 'banner': {
      const w = 750;
      const h = 320;
      const items = bannerItems(a, w, h);
      const img = await scene(w, h, bannerSvg(a, w, h), items);
      return { data: await img.jpeg({ quality: 82, mozjpeg: true }).toBuffer(), ext: 'jpg' };
    }
    case 'badge': {
      const s = a.size;
      const item: Item = {
        emoji: a.emoji,
        x: s / 2,
        y: s / 2 + s * 0.02,
        size: s * (a.shape === 'round' ? 0.72 : 0.7),
      };
      const img = await scene(s, s, badgeSvg(a), [item]);
      return { data: await img.webp({ quality: 82 }).toBuffer(), ext: 'webp' };
    }
    case 'scene': {
      const svg = a.backdrop === 'room' ? room(a.w, a.h, a.hue, a.items) : studio(a.w, a.h, a.hue, a.items);
      const img = await scene(a.w, a.h, svg, a.items);
      return { data: await img.jpeg({ quality: 80, mozjpeg: true }).toBuffer(), ext: 'jpg' };
    }
  }
}
