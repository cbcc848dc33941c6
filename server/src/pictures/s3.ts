// Pictures in an S3-compatible bucket. Public pictures (uploads/…) are read by anyone at the
// public base address (a bucket policy opens that prefix); private ones (private/…) only through
// presigned addresses that work for a few minutes.
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { PictureStore } from './picture-store.js';
import type { S3StorageSettings } from './settings.js';

const PUBLIC_CACHE = 'public, max-age=31536000, immutable';
const PRIVATE_CACHE = 'private, no-store';

function notFound(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404;
}

export class S3PictureStore implements PictureStore {
  readonly kind = 's3' as const;
  readonly client: S3Client;
  readonly bucket: string;
  readonly publicUrl: string;
  readonly presignSeconds: number;
  /** Where the bucket's objects are addressed directly (presigned addresses start with it). */
  readonly objectBase: string;

  constructor(settings: S3StorageSettings) {
    this.bucket = settings.bucket;
    this.publicUrl = settings.publicUrl;
    this.presignSeconds = settings.presignSeconds;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey.reveal() },
      // S3-compatible services do not all know the newer checksum headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    // The SDK's own endpoint rules: <endpoint>/<bucket>/ path-style, <bucket>.<host>/ otherwise.
    const resolved = this.client.config.endpointProvider({
      Bucket: settings.bucket,
      Region: settings.region,
      ...(settings.endpoint ? { Endpoint: settings.endpoint } : {}),
      ForcePathStyle: settings.forcePathStyle,
      UseFIPS: false,
      UseDualStack: false,
      Accelerate: false,
    });
    this.objectBase = resolved.url.href.endsWith('/') ? resolved.url.href : `${resolved.url.href}/`;
  }

  async put(key: string, data: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: data,
        ContentType: contentType,
        CacheControl: key.startsWith('private/') ? PRIVATE_CACHE : PUBLIC_CACHE,
      }),
    );
  }

  async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return true;
    } catch (err) {
      if (notFound(err)) return false;
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    // Deleting a key that is not there succeeds on S3.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async move(from: string, to: string): Promise<void> {
    try {
      await this.client.send(
        new CopyObjectCommand({
          Bucket: this.bucket,
          Key: to,
          CopySource: `${this.bucket}/${from.split('/').map(encodeURIComponent).join('/')}`,
          MetadataDirective: 'REPLACE',
          ContentType: 'image/jpeg',
          CacheControl: to.startsWith('private/') ? PRIVATE_CACHE : PUBLIC_CACHE,
        }),
      );
    } catch (err) {
      // Moved already (a second submission of the same picture).
      if (notFound(err)) return;
      throw err;
    }
    await this.remove(from);
  }

  /** The public address of a public picture. */
  publicAddress(key: string): string {
    return this.publicUrl + key;
  }

  /** A presigned GET address of a picture, working from `now` for presignSeconds. */
  async presign(key: string, now = Date.now(), seconds = this.presignSeconds): Promise<string> {
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.bucket, Key: key }), {
      expiresIn: seconds,
      signingDate: new Date(now),
    });
  }

  /** The key of an address of this bucket (a presigned address as answered); null for others. */
  keyOfAddress(address: string): string | null {
    if (!address.startsWith(this.objectBase)) return null;
    const rest = address.slice(this.objectBase.length).split('?')[0];
    try {
      return decodeURIComponent(rest);
    } catch {
      return null;
    }
  }
}
