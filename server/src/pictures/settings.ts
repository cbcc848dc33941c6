// Where uploaded pictures are kept: the data folder (the default) or an S3-compatible bucket
// (STORAGE=s3). Read once at start; a bucket named without its settings stops the start.

/** A credential held out of sight: logs, JSON and inspection show nothing of it. */
export class Secret {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  reveal(): string {
    return this.#value;
  }
  toJSON(): string {
    return '[hidden]';
  }
  toString(): string {
    return '[hidden]';
  }
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return 'Secret([hidden])';
  }
}

export interface LocalStorageSettings {
  kind: 'local';
}

export interface S3StorageSettings {
  kind: 's3';
  /** S3_BUCKET */
  bucket: string;
  /** S3_REGION */
  region: string;
  /** S3_ENDPOINT: the address of an S3-compatible service; null for the provider's default. */
  endpoint: string | null;
  /** S3_FORCE_PATH_STYLE=1: addresses as <endpoint>/<bucket>/<key> instead of <bucket>.<host>/<key>. */
  forcePathStyle: boolean;
  /** S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY */
  accessKeyId: string;
  secretAccessKey: Secret;
  /** S3_PUBLIC_URL with a trailing slash: public pictures are answered as this base + 'uploads/…'. */
  publicUrl: string;
  /** S3_PRESIGN_SECONDS (default 300): how long an address of a private picture works. */
  presignSeconds: number;
}

export type StorageSettings = LocalStorageSettings | S3StorageSettings;

const S3_REQUIRED = ['S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_PUBLIC_URL'] as const;

function httpUrl(name: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http(s) address, not ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) address, not ${text}`);
  if (url.search || url.hash) throw new Error(`${name} must not carry a query or a fragment`);
  return url;
}

export function loadStorageSettings(env: NodeJS.ProcessEnv): StorageSettings {
  const kind = env.STORAGE?.trim().toLowerCase() || 'local';
  if (kind === 'local') return { kind: 'local' };
  if (kind !== 's3') throw new Error(`STORAGE must be local or s3, not ${kind}`);
  const value = (name: string) => env[name]?.trim() ?? '';
  const missing = S3_REQUIRED.filter((name) => value(name) === '');
  if (missing.length > 0)
    throw new Error(
      `STORAGE=s3 needs ${missing.join(', ')} (see docs/storage.md); the service does not start without them`,
    );
  const endpoint = value('S3_ENDPOINT');
  if (endpoint !== '') httpUrl('S3_ENDPOINT', endpoint);
  let publicUrl = httpUrl('S3_PUBLIC_URL', value('S3_PUBLIC_URL')).href;
  if (!publicUrl.endsWith('/')) publicUrl += '/';
  const seconds = value('S3_PRESIGN_SECONDS');
  const presignSeconds = seconds === '' ? 300 : Number(seconds);
  if (!Number.isInteger(presignSeconds) || presignSeconds < 1 || presignSeconds > 3600)
    throw new Error(`S3_PRESIGN_SECONDS must be a whole number of seconds from 1 to 3600, not ${seconds}`);
  const pathStyle = value('S3_FORCE_PATH_STYLE').toLowerCase();
  if (!['', '0', '1', 'true', 'false'].includes(pathStyle))
    throw new Error(`S3_FORCE_PATH_STYLE must be 1 or 0, not ${pathStyle}`);
  return {
    kind: 's3',
    bucket: value('S3_BUCKET'),
    region: value('S3_REGION'),
    endpoint: endpoint === '' ? null : endpoint.replace(/\/+$/, ''),
    forcePathStyle: pathStyle === '1' || pathStyle === 'true',
    accessKeyId: value('S3_ACCESS_KEY_ID'),
    secretAccessKey: new Secret(value('S3_SECRET_ACCESS_KEY')),
    publicUrl,
    presignSeconds,
  };
}
