// The installed app's icons, made from the logo: rounded squares at the launcher sizes, and a
// full-bleed square for launchers that cut their own shape (its mark sits inside the middle 80%).
import sharp from 'sharp';
import { LOGO_ART, pngOf } from './compose.js';

export interface AppIcon {
  /** File name under the client's icons/ folder. */
  file: string;
  size: number;
  purpose: 'any' | 'maskable';
  png: Buffer;
}

const ROUNDED = [192, 512];
const MASKABLE = 512;

function roundedMask(size: number): Buffer {
  const r = Math.round(size * 0.18);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${r}" ry="${r}"/></svg>`,
  );
}

export async function appIcons(): Promise<AppIcon[]> {
  const logo = await pngOf(LOGO_ART);
  const scaled = (size: number) => sharp(logo).resize(size, size, { kernel: 'lanczos3' });
  const icons: AppIcon[] = [];
  for (const size of ROUNDED) {
    const png = await scaled(size)
      .ensureAlpha()
      .composite([{ input: roundedMask(size), blend: 'dest-in' }])
      .png({ compressionLevel: 9 })
      .toBuffer();
    icons.push({ file: `icon-${size}.png`, size, purpose: 'any', png });
  }
  icons.push({
    file: `icon-maskable-${MASKABLE}.png`,
    size: MASKABLE,
    purpose: 'maskable',
    png: await scaled(MASKABLE).png({ compressionLevel: 9 }).toBuffer(),
  });
  return icons;
}
