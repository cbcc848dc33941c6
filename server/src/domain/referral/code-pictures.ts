// Code pictures on the web host: uploads/codes/<user>-<type>.png, rendered by the service.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppConfig } from '../../config.js';
import { pictureUrl } from '../uploads.js';
import { codePayload, invitationCode, type CodeType } from '../../shared/codes.js';
import { renderCodePng } from '../../pictures/qr.js';

export interface CodePicture {
  /** Absolute URL of the PNG picture. */
  adress: string;
  /** The invitation code text. */
  ma: string;
  type: CodeType;
  user_id: number;
}

/** Stored path of a user's code picture. */
export function codePicturePath(type: CodeType, userId: number): string {
  return `uploads/codes/${userId}-${type}.png`;
}

// Renders under way, by file: parallel requests for one missing picture render it once.
const rendering = new Map<string, Promise<void>>();

async function render(file: string, payload: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await fs.writeFile(tmp, await renderCodePng(payload));
  await fs.rename(tmp, file);
}

/**
 * The user's code picture of `type`. Its payload never changes, so it is rendered once, when
 * missing (or with `rebuild`, for the seed), and kept. The file is written under a temporary name
 * and renamed, so a reader never sees half a picture.
 */
export async function codePicture(
  config: Pick<AppConfig, 'uploadsDir' | 'publicUrl'>,
  type: CodeType,
  userId: number,
  opts: { rebuild: boolean } = { rebuild: false },
): Promise<CodePicture> {
  const stored = codePicturePath(type, userId);
  const file = path.join(config.uploadsDir, stored.replace(/^uploads\//, ''));
  const exists = await fs.stat(file).then(
    () => true,
    () => false,
  );
  if (opts.rebuild || !exists) {
    let job = rendering.get(file);
    if (!job) {
      job = render(file, codePayload(type, userId)).finally(() => rendering.delete(file));
      rendering.set(file, job);
    }
    await job;
  }
  return { adress: pictureUrl(config, stored), ma: invitationCode(userId), type, user_id: userId };
}
