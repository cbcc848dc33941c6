// Pictures of one seed run: each asked-for picture gets its stored path at once (named by what it
// shows, so the same picture asked twice is one file), and is composed in the background, a few
// at a time, while the seed goes on writing rows. `done()` waits for all of them. A file already
// there from an earlier run is kept.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { render, type Art } from './compose.js';

/** Pictures composed at once (sharp spreads each over its own threads too). */
const PARALLEL = 6;

const EXT: Record<Art['kind'], string> = { product: 'jpg', banner: 'jpg', scene: 'jpg', badge: 'webp' };

export class PictureMaker {
  private readonly paths = new Map<string, string>();
  private readonly queue: { file: string; art: Art }[] = [];
  private running = 0;
  private failure: unknown = null;
  private idle: (() => void)[] = [];

  constructor(private readonly uploadsDir: string) {}

  /** Distinct pictures asked for so far. */
  get count(): number {
    return this.paths.size;
  }

  /** The stored path ('uploads/seed/<name>') of a picture; `name` is a readable prefix. */
  picture(name: string, art: Art): string {
    const key = JSON.stringify(art);
    const known = this.paths.get(key);
    if (known) return known;
    const slug =
      name
        .replace(/[^a-z0-9]+/gi, '-')
        .toLowerCase()
        .slice(0, 24) || 'pic';
    const hash = createHash('sha256').update(key).digest('hex').slice(0, 10);
    const stored = `uploads/seed/${slug}-${hash}.${EXT[art.kind]}`;
    this.paths.set(key, stored);
    const file = path.join(this.uploadsDir, stored.slice('uploads/'.length));
    if (!fs.existsSync(file)) {
      this.queue.push({ file, art });
      this.pump();
    }
    return stored;
  }

  private pump(): void {
    while (this.running < PARALLEL && this.queue.length) {
      const job = this.queue.shift()!;
      this.running++;
      void this.make(job.file, job.art)
        .catch((err: unknown) => {
          this.failure ??= err;
        })
        .finally(() => {
          this.running--;
          this.pump();
          if (!this.running && !this.queue.length) for (const wake of this.idle.splice(0)) wake();
        });
    }
  }

  private async make(file: string, art: Art): Promise<void> {
    const { data } = await render(art);
    await fsp.mkdir(path.dirname(file), { recursive: true });
    // Written whole under another name first: a reader never sees half a picture.
    const part = `${file}.${process.pid}.part`;
    await fsp.writeFile(part, data);
    await fsp.rename(part, file);
  }

  /** Waits until every picture asked for is on disk; throws the first failure. */
  async done(): Promise<void> {
    if (this.running || this.queue.length) await new Promise<void>((wake) => this.idle.push(wake));
    if (this.failure) throw this.failure;
  }
}
