// Pictures in the data folder: public ones in DATA_DIR/uploads (served by the web host at
// /uploads/), private ones in DATA_DIR/private (reached only through signed addresses).
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { PictureStore } from './picture-store.js';

export class LocalPictureStore implements PictureStore {
  readonly kind = 'local' as const;
  constructor(
    private readonly uploadsDir: string,
    private readonly dataDir: string,
  ) {}

  /** The file of a key (keys are checked stored paths: no climbing segments). */
  file(key: string): string {
    if (key.startsWith('private/')) return path.join(this.dataDir, 'private', key.slice('private/'.length));
    return path.join(this.uploadsDir, key.replace(/^uploads\//, ''));
  }

  async put(key: string, data: Buffer): Promise<void> {
    const file = this.file(key);
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(file, data, { flag: 'wx' });
  }

  async exists(key: string): Promise<boolean> {
    return fsp.stat(this.file(key)).then(
      (s) => s.isFile(),
      () => false,
    );
  }

  async remove(key: string): Promise<void> {
    await fsp.rm(this.file(key), { force: true });
  }

  async move(from: string, to: string): Promise<void> {
    const target = this.file(to);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    await fsp.rename(this.file(from), target).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
  }
}
