// Who uploaded which picture, which pictures a record uses, the sweep of pictures nobody used,
// and private pictures: moved out of the public uploads and reachable only through short-lived
// signed addresses (the service's own on the local folder, presigned ones with STORAGE=s3).
import fs from 'node:fs';
import path from 'node:path';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AppConfig } from '../config.js';
import type { DB } from '../db/schema.js';
import { pictureStore, s3Store, type StoreConfig } from '../pictures/store.js';
import { pictureFiles, pictureUrl, storedPicturePath, type PictureBase } from './uploads.js';

type Db = Kysely<DB>;

/** Pictures no record took up within this time are deleted. */
export const UNUSED_UPLOAD_MS = 24 * 3600_000;
/** How long a signed address of a private picture on the local folder works. */
export const SIGNED_URL_MS = 10 * 60_000;

export async function registerUpload(db: Db, userId: number, stored: string, now = Date.now()): Promise<void> {
  await db.insertInto('uploads').values({ path: stored, user_id: userId, created_at: now, used: 0 }).execute();
}

/**
 * The stored paths among `paths` that the user may attach: pictures the user uploaded, and the
 * `kept` ones (those the record already shows, the default banner). Returns the first path that
 * is neither, or null when all pass.
 */
export async function foreignPicture(
  db: Db,
  userId: number,
  paths: readonly string[],
  kept: ReadonlySet<string> = new Set(),
): Promise<string | null> {
  const asked = [...new Set(paths.filter((p) => p !== '' && !kept.has(p)))];
  if (!asked.length) return null;
  const own = await db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('path', 'in', asked)
    .execute();
  const mine = new Set(own.map((r) => r.path));
  return asked.find((p) => !mine.has(p)) ?? null;
}

/** Marks pictures as used by a record (in the record's transaction); used pictures are never swept. */
export async function markUsed(db: Db, paths: readonly string[]): Promise<void> {
  const list = [...new Set(paths.filter((p) => p !== ''))];
  if (list.length) await db.updateTable('uploads').set({ used: 1 }).where('path', 'in', list).execute();
}

/** Deletes the files and records of pictures uploaded before `now - 24 h` that no record uses. */
export async function sweepUnusedUploads(db: Db, config: StoreConfig, now = Date.now()): Promise<number> {
  // A restore drill deletes nothing: its pictures may be the production ones.
  if (config.restoreDrill) return 0;
  const stale = await db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('used', '=', 0)
    .where('created_at', '<', now - UNUSED_UPLOAD_MS)
    .where('path', 'like', 'uploads/%')
    .limit(500)
    .execute();
  let removed = 0;
  for (const row of stale) {
    // The condition keeps a picture a record took up in the meantime.
    const r = await db.deleteFrom('uploads').where('id', '=', row.id).where('used', '=', 0).executeTakeFirst();
    if (Number(r.numDeletedRows) !== 1) continue;
    const store = pictureStore(config);
    for (const f of pictureFiles(row.path)) await store.remove(f);
    removed++;
  }
  return removed;
}

let lastSweep = 0;
/** Runs the sweep at most every ten minutes (called on uploads). */
export function sweepNow(db: Db, config: StoreConfig, log?: { warn(o: object, m: string): void }) {
  const now = Date.now();
  if (now - lastSweep < 10 * 60_000) return;
  lastSweep = now;
  sweepUnusedUploads(db, config, now).catch((err: unknown) => log?.warn({ err }, 'upload sweep failed'));
}

// ---------------------------------------------------------------------------------------------
// Private pictures

const PRIVATE_PATH = /^private\/\d{8}\/[0-9a-f]{32}(\.t)?\.jpg$/;

export function privateDir(config: Pick<AppConfig, 'dataDir'>): string {
  return path.join(config.dataDir, 'private');
}

function privateFile(config: Pick<AppConfig, 'dataDir'>, stored: string): string {
  return path.join(privateDir(config), stored.replace(/^private\//, ''));
}

const keys = new Map<string, Buffer>();

/** The signing key of this data folder, made once and kept in a file only the service reads. */
function signingKey(config: Pick<AppConfig, 'dataDir'>): Buffer {
  let key = keys.get(config.dataDir);
  if (key) return key;
  const file = path.join(config.dataDir, 'picture-signing.key');
  try {
    key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  } catch {
    key = randomBytes(32);
    fs.mkdirSync(config.dataDir, { recursive: true });
    try {
      fs.writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch {
      // Another process wrote it first: use that one.
      key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    }
  }
  if (key.length < 32) throw new Error('picture-signing.key is too short');
  keys.set(config.dataDir, key);
  return key;
}

function signature(config: Pick<AppConfig, 'dataDir'>, stored: string, expires: number): string {
  return createHmac('sha256', signingKey(config)).update(`${stored}\n${expires}`).digest('hex');
}

/** A signed address of a private picture under the web host, working until now + 10 minutes. */
export function signedPictureUrl(
  config: Pick<AppConfig, 'dataDir' | 'publicUrl'>,
  stored: string,
  now = Date.now(),
): string {
  if (!PRIVATE_PATH.test(stored)) return '';
  const expires = now + SIGNED_URL_MS;
  return `${pictureUrl(config, stored)}?expires=${expires}&sig=${signature(config, stored, expires)}`;
}

/** Whether a signed address's values open the private picture `stored` at `now`. */
export function signatureValid(
  config: Pick<AppConfig, 'dataDir'>,
  stored: string,
  expires: unknown,
  sig: unknown,
  now = Date.now(),
): boolean {
  if (!PRIVATE_PATH.test(stored) || typeof expires !== 'string' || typeof sig !== 'string') return false;
  if (!/^\d{1,15}$/.test(expires) || !/^[0-9a-f]{64}$/.test(sig)) return false;
  const at = Number(expires);
  if (at <= now || at > now + SIGNED_URL_MS) return false;
  return timingSafeEqual(Buffer.from(signature(config, stored, at), 'hex'), Buffer.from(sig, 'hex'));
}

/**
 * The address of a private picture for those allowed to see it: a presigned address of the
 * bucket with STORAGE=s3, the service's signed address otherwise; '' for anything else.
 */
export async function privatePictureUrl(
  config: Pick<AppConfig, 'dataDir' | 'publicUrl'> & Partial<Pick<AppConfig, 'storage'>>,
  stored: string,
  now = Date.now(),
): Promise<string> {
  if (!PRIVATE_PATH.test(stored)) return '';
  const s3 = s3Store(config);
  return s3 ? s3.presign(stored, now) : signedPictureUrl(config, stored, now);
}

/**
 * The stored path that a picture value names: an upload ('uploads/…', a web-host address) or a
 * private picture (a signed address as the service answered it, or 'private/…'). Null for
 * anything else. The signature is not checked here: whoever sends a private path must be its
 * owner, which the caller checks against the record.
 */
export function pictureValuePath(input: string, config: PictureBase): string | null {
  const s = input.trim();
  const base = config.publicUrl + 'private/';
  const inBucket = s3Store(config)?.keyOfAddress(s) ?? null;
  let rest: string | null = null;
  if (inBucket !== null && inBucket.startsWith('private/')) rest = inBucket;
  else if (s.startsWith(base)) rest = 'private/' + s.slice(base.length).split('?')[0];
  else if (s.startsWith('private/') || s.startsWith('/private/')) rest = s.replace(/^\//, '').split('?')[0];
  if (rest !== null) return PRIVATE_PATH.test(rest) && !rest.endsWith('.t.jpg') ? rest : null;
  return storedPicturePath(s, config);
}

/**
 * Moves an upload out of the public uploads: from then on only signed addresses reach it.
 * Returns its private stored path (a private path stays as it is).
 */
export async function makePrivate(db: Db, config: StoreConfig, stored: string) {
  if (stored.startsWith('private/')) return stored;
  const target = stored.replace(/^uploads\//, 'private/');
  const store = pictureStore(config);
  for (const f of pictureFiles(stored)) await store.move(f, f.replace(/^uploads\//, 'private/'));
  await db.updateTable('uploads').set({ path: target, used: 1 }).where('path', '=', stored).execute();
  return target;
}

/** The file of a private picture, when the signed address's values are right; null otherwise. */
export function privatePictureFile(
  config: Pick<AppConfig, 'dataDir'>,
  stored: string,
  expires: unknown,
  sig: unknown,
  now = Date.now(),
): string | null {
  if (!signatureValid(config, stored, expires, sig, now)) return null;
  const file = privateFile(config, stored);
  return fs.existsSync(file) ? file : null;
}
