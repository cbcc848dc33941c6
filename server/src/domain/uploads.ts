// Pictures: checking an upload by its content, storing it under a random name, and turning a
// path that a client sends back into a stored path that cannot leave the uploads folder.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { AppConfig } from '../config.js';
import { isStoredPicture, pictureStore, type StoreConfig } from '../pictures/store.js';
import { Refusal } from './refusal.js';

/** What picture addresses are made from: the web host and, with STORAGE=s3, the bucket's public base. */
export type PictureBase = Pick<AppConfig, 'publicUrl'> & Partial<Pick<AppConfig, 'storage'>>;

export type ImageKind = 'jpg' | 'png' | 'webp' | 'gif';

/** The image type by its first bytes; null for anything else (whatever its name says). */
export function sniffImage(data: Buffer): ImageKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (data.length >= 6) {
    const head = data.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  }
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

export const UPLOAD_MSG = {
  empty: '请选择要上传的图片',
  kind: '只能上传JPG、PNG、WebP或GIF图片',
  broken: '图片已损坏,请换一张',
  tooLarge: (mb: number) => `图片不能超过${mb}MB`,
  tooManyPixels: '图片尺寸过大,请换一张不超过5000万像素的图片',
} as const;

/** Longest side of the display copy and of the thumbnail, in pixels. */
export const DISPLAY_SIDE = 1280;
export const THUMB_SIDE = 400;
/** Pictures larger than this many pixels are refused before they are decoded in full. */
const MAX_INPUT_PIXELS = 50_000_000;

/** Width × height from the picture's header alone (nothing decoded); null when it cannot be read. */
async function pixelCount(data: Buffer): Promise<number | null> {
  try {
    const { width, height } = await sharp(data).metadata();
    return width && height ? width * height : null;
  } catch {
    return null;
  }
}

/** Names of re-encoded uploads: the display copy <hex>.jpg beside its thumbnail <hex>.t.jpg. */
const ENCODED_NAME = /^(uploads|private)\/\d{8}\/[0-9a-f]{32}\.jpg$/;

/** The thumbnail of a stored picture; pictures that have none (demo pictures) are their own. */
export function thumbPath(stored: string): string {
  return ENCODED_NAME.test(stored) ? stored.replace(/\.jpg$/, '.t.jpg') : stored;
}

/** Both files of a stored picture (the display copy and, when it has one, its thumbnail). */
export function pictureFiles(stored: string): string[] {
  const thumb = thumbPath(stored);
  return thumb === stored ? [stored] : [stored, thumb];
}

/**
 * Re-encodes a picture as the phone needs it: turned upright, every metadata block dropped (no
 * GPS position, camera or author survives), a JPEG display copy of at most 1280 px and a
 * thumbnail of at most 400 px on their longest side. Null when the data cannot be decoded.
 */
export async function encodePicture(data: Buffer): Promise<{ display: Buffer; thumb: Buffer } | null> {
  try {
    const base = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', animated: false })
      .rotate()
      .flatten({ background: '#ffffff' });
    const [display, thumb] = await Promise.all([
      base
        .clone()
        .resize(DISPLAY_SIDE, DISPLAY_SIDE, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 82, mozjpeg: true })
        .toBuffer(),
      base
        .clone()
        .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 78, mozjpeg: true })
        .toBuffer(),
    ]);
    return { display, thumb };
  } catch {
    return null;
  }
}

/** Stores an uploaded picture, re-encoded, as uploads/<yyyymmdd>/<random>.jpg; answers that stored path. */
export async function saveUpload(
  config: StoreConfig & Pick<AppConfig, 'uploadMaxBytes'>,
  data: Buffer,
  now = new Date(),
): Promise<string> {
  if (data.length === 0) throw new Refusal(UPLOAD_MSG.empty);
  if (data.length > config.uploadMaxBytes)
    throw new Refusal(UPLOAD_MSG.tooLarge(Math.floor(config.uploadMaxBytes / 1048576)));
  if (!sniffImage(data)) throw new Refusal(UPLOAD_MSG.kind);
  // Too many pixels is said as such; the decoder's own limit would only say it cannot read it.
  if (((await pixelCount(data)) ?? 0) > MAX_INPUT_PIXELS) throw new Refusal(UPLOAD_MSG.tooManyPixels);
  const encoded = await encodePicture(data);
  if (!encoded) throw new Refusal(UPLOAD_MSG.broken);
  const day = now.toISOString().slice(0, 10).replace(/-/g, '');
  const stored = `uploads/${day}/${randomBytes(16).toString('hex')}.jpg`;
  const store = pictureStore(config);
  await store.put(stored, encoded.display, 'image/jpeg');
  await store.put(thumbPath(stored), encoded.thumb, 'image/jpeg');
  return stored;
}

const SAFE_SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

/**
 * Normalises a picture path sent by a client to a stored path 'uploads/…'.
 * Accepts 'uploads/a/b.png', '/uploads/a/b.png' and a full http(s) URL whose path is under
 * /uploads/ (on the web host when `config` is given). Returns null for anything else:
 * climbing segments, absolute file paths, backslashes, encoded tricks, other hosts.
 */
export function storedPicturePath(input: string, config?: PictureBase): string | null {
  let s = input.trim();
  if (s === '' || s.length > 1024) return null;
  if (/^https?:\/\//i.test(s)) {
    let url: URL;
    try {
      url = new URL(s);
    } catch {
      return null;
    }
    if (config) {
      // Under the web host, or under the bucket's public base for pictures kept there.
      const bases = [config.publicUrl];
      if (config.storage?.kind === 's3') bases.push(config.storage.publicUrl);
      let rest: string | null = null;
      for (const b of bases) {
        const host = new URL(b);
        if (url.host.toLowerCase() !== host.host.toLowerCase()) continue;
        const base = host.pathname.endsWith('/') ? host.pathname : host.pathname + '/';
        if (url.pathname.startsWith(base)) rest = url.pathname.slice(base.length);
        if (rest !== null) break;
      }
      if (rest === null) return null;
      s = rest;
    } else {
      s = url.pathname;
    }
    if (url.search || url.hash) return null;
  }
  // Undo percent-encoding (several layers) before looking at the segments.
  for (let i = 0; i < 3 && s.includes('%'); i++) {
    try {
      s = decodeURIComponent(s);
    } catch {
      return null;
    }
  }
  if (s.includes('%') || s.includes('\\') || s.includes('\0')) return null;
  if (s.startsWith('/')) s = s.slice(1);
  const segments = s.split('/');
  if (segments.length < 2 || segments[0] !== 'uploads') return null;
  for (const seg of segments.slice(1)) if (!SAFE_SEGMENT.test(seg) || seg === '..' || seg === '.') return null;
  return segments.join('/');
}

/**
 * A gallery value: stored paths joined with ',' (a trailing comma and empty items are ignored).
 * Null when any item is refused.
 */
export function storedPictureList(input: string, config?: PictureBase): string[] | null {
  const out: string[] = [];
  for (const item of input.split(',')) {
    if (item.trim() === '') continue;
    const p = storedPicturePath(item, config);
    if (p === null) return null;
    out.push(p);
  }
  return out;
}

/** The absolute URL of a stored picture's thumbnail, for list rows and galleries. */
export function thumbUrl(config: PictureBase, stored: string | null | undefined): string {
  return pictureUrl(config, stored ? thumbPath(stored) : stored);
}

/**
 * The absolute URL of a stored picture for image fields; absolute URLs and '' pass through.
 * With STORAGE=s3 an uploaded picture is answered under the bucket's public base; generated
 * pictures stay on the web host.
 */
export function pictureUrl(config: PictureBase, stored: string | null | undefined): string {
  if (!stored) return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  const key = stored.replace(/^\/+/, '');
  if (config.storage?.kind === 's3' && key.startsWith('uploads/') && isStoredPicture(key))
    return config.storage.publicUrl + key;
  return config.publicUrl + key;
}

/** pictureUrl on one base; `base` is part of the key of every kept answer holding such URLs. */
export interface PictureUrls {
  (stored: string | null | undefined): string;
  readonly base: string;
}

const urlMakers = new WeakMap<PictureBase, PictureUrls>();

/** The picture URLs of a config (one function per config object). */
export function pictureUrls(config: PictureBase): PictureUrls {
  let made = urlMakers.get(config);
  if (!made) {
    made = Object.assign((stored: string | null | undefined) => pictureUrl(config, stored), { base: config.publicUrl });
    urlMakers.set(config, made);
  }
  return made;
}

const thumbMakers = new WeakMap<PictureBase, PictureUrls>();

/** Picture URLs of list rows: each stored picture's thumbnail (pictures without one are their own). */
export function thumbUrls(config: PictureBase): PictureUrls {
  let made = thumbMakers.get(config);
  if (!made) {
    made = Object.assign((stored: string | null | undefined) => thumbUrl(config, stored), {
      base: `${config.publicUrl}#thumb`,
    });
    thumbMakers.set(config, made);
  }
  return made;
}

/** Whether a stored path names a picture that is there (uploads in the store, others in the data folder). */
export async function pictureExists(config: StoreConfig, stored: string): Promise<boolean> {
  if (isStoredPicture(stored)) return pictureStore(config).exists(stored);
  return fs.stat(uploadFile(config, stored)).then(
    (s) => s.isFile(),
    () => false,
  );
}

/** The file on disk for a stored path (already checked by storedPicturePath). */
export function uploadFile(config: Pick<AppConfig, 'uploadsDir'>, stored: string): string {
  return path.join(config.uploadsDir, stored.replace(/^uploads\//, ''));
}
