// scrypt in worker threads of its own. Node's asynchronous scrypt runs on libuv's shared pool of
// four threads (also used by file reads, DNS and compression), so at most four passwords are
// checked at a time and a burst of logins or payments queues file reads behind them; that pool's
// size can only be set before the process starts. Here each check takes one of up to
// HASH_WORKERS threads (default: the cores, at most 16), started on first use and kept; jobs wait
// in one queue for the next free thread. Idle threads never keep the process alive.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keylen, options }) => {
  try {
    parentPort.postMessage({ id, key: new Uint8Array(scryptSync(password, salt, keylen, options)) });
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e), code: e && e.code });
  }
});
`;

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  maxmem?: number;
}

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  keylen: number;
  options: ScryptParams;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Hasher {
  worker: Worker;
  job: Job | null;
}

export class ScryptPool {
  private hashers: Hasher[] = [];
  private queue: Job[] = [];
  private nextId = 0;

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new Error(`scrypt pool: bad size ${size}`);
  }

  /** The derived key, as crypto.scrypt would give it; rejects with its error on bad parameters. */
  derive(password: string, salt: Buffer, keylen: number, options: ScryptParams): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const job: Job = { id: ++this.nextId, password, salt, keylen, options, resolve, reject };
      const free = this.hashers.find((h) => h.job === null) ?? (this.hashers.length < this.size ? this.start() : null);
      if (free) this.give(free, job);
      else this.queue.push(job);
    });
  }

  /** Threads started so far. */
  get threads(): number {
    return this.hashers.length;
  }

  async close(): Promise<void> {
    const hashers = this.hashers;
    const waiting = this.queue;
    this.hashers = [];
    this.queue = [];
    const closed = new Error('the password hashing threads are closed');
    for (const job of [...hashers.map((h) => h.job), ...waiting]) job?.reject(closed);
    await Promise.all(hashers.map((h) => h.worker.terminate()));
  }

  private give(h: Hasher, job: Job): void {
    h.job = job;
    // A thread at work keeps the process alive until its answer is in (a command waiting for a hash).
    h.worker.ref();
    h.worker.postMessage({
      id: job.id,
      password: job.password,
      salt: job.salt,
      keylen: job.keylen,
      options: job.options,
    });
  }

  private done(h: Hasher): void {
    h.job = null;
    const next = this.queue.shift();
    if (next) this.give(h, next);
    else h.worker.unref();
  }

  private start(): Hasher {
    // Plain CommonJS in a bare thread: none of the process's flags (a loader, --input-type) apply.
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    const h: Hasher = { worker, job: null };
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string; code?: string }) => {
      const job = h.job;
      if (!job || job.id !== m.id) return;
      if (m.error !== undefined) job.reject(Object.assign(new Error(m.error), m.code ? { code: m.code } : {}));
      else job.resolve(Buffer.from(m.key!.buffer, m.key!.byteOffset, m.key!.byteLength));
      this.done(h);
    });
    const fail = (error: Error) => {
      if (!this.hashers.includes(h)) return;
      this.hashers = this.hashers.filter((x) => x !== h);
      const job = h.job;
      h.job = null;
      job?.reject(error);
      // The jobs waiting go on in a new thread.
      const next = this.queue.shift();
      if (next) this.give(this.start(), next);
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('a password hashing thread stopped')));
    this.hashers.push(h);
    return h;
  }
}

/** HASH_WORKERS, or the cores (at most 16). */
export function scryptPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const set = env.HASH_WORKERS;
  if (set !== undefined && set !== '') {
    const n = Number(set);
    if (!Number.isInteger(n) || n < 1) throw new Error(`HASH_WORKERS must be a whole number ≥ 1, not ${set}`);
    return n;
  }
  return Math.min(16, Math.max(1, os.availableParallelism()));
}

let shared: ScryptPool | undefined;

/** The process's pool, made on first use. */
export function scryptPool(): ScryptPool {
  shared ??= new ScryptPool(scryptPoolSize());
  return shared;
}
