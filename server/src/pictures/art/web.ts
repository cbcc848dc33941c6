// The web host's own pictures: the default banner and the logo, composed from the picture set
// when missing.
import fs from 'node:fs';
import path from 'node:path';
import type { AppConfig } from '../../config.js';
import { DEFAULT_BANNER_ART, LOGO_ART, pngOf, type Art } from './compose.js';

export const BANNER_PATH = 'uploads/1/dade-banner.png';
export const LOGO_PATH = 'index/image/logo.png';

/** Composes the default banner and the logo from the picture set when they are missing. */
export async function ensureWebPictures(config: AppConfig): Promise<void> {
  const keep = async (file: string, art: Art) => {
    if (fs.existsSync(file)) return;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Written whole under another name first: a reader never sees half a picture.
    const part = `${file}.${process.pid}.part`;
    fs.writeFileSync(part, await pngOf(art));
    fs.renameSync(part, file);
  };
  await Promise.all([
    keep(path.join(config.uploadsDir, '1', 'dade-banner.png'), DEFAULT_BANNER_ART),
    keep(path.join(config.webDir, 'index', 'image', 'logo.png'), LOGO_ART),
  ]);
}
