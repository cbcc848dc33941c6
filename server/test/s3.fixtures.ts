// A local S3-compatible server for the tests of STORAGE=s3: s3rver on a free port, keeping its
// objects in a temporary folder, with one bucket made at start. s3rver lets anonymous requests
// read everything and does not check version-4 signatures, so it sits behind a gate that does what
// a real bucket with the policy of docs/storage.md does: anyone may read uploads/…, presigned
// addresses open an object only with a correct, unexpired signature, everything else is refused.
import { createHash, createHmac } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { HeadObjectCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import { loadStorageSettings, type S3StorageSettings } from '../src/pictures/settings.js';
import { S3PictureStore } from '../src/pictures/s3.js';

export interface LocalS3 {
  /** http://127.0.0.1:<port> */
  endpoint: string;
  bucket: string;
  /** Settings as STORAGE=s3 reads them, pointing at this server (path-style addresses). */
  settings(extra?: Record<string, string>): S3StorageSettings;
  /** Keys in the bucket, sorted. */
  keys(): Promise<string[]>;
  /** Content type and cache rule of an object; null when there is none. */
  head(key: string): Promise<{ contentType?: string; cacheControl?: string } | null>;
  close(): Promise<void>;
}

export async function startLocalS3(bucket = 'tavimo-pictures'): Promise<LocalS3> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-s3-'));
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port: innerPort } = await server.run();
  const gate = http.createServer((req, res) => passGate(req, res, innerPort, bucket));
  await new Promise<void>((resolve) => gate.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(gate.address() as { port: number }).port}`;
  const settings = (extra: Record<string, string> = {}) =>
    loadStorageSettings({
      STORAGE: 's3',
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ENDPOINT: endpoint,
      S3_FORCE_PATH_STYLE: '1',
      // s3rver's own fixed credentials.
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_PUBLIC_URL: `${endpoint}/${bucket}/`,
      ...extra,
    }) as S3StorageSettings;
  const client = new S3PictureStore(settings()).client;
  return {
    endpoint,
    bucket,
    settings,
    async keys() {
      const r = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
      return (r.Contents ?? []).map((o) => o.Key!).sort();
    },
    async head(key) {
      try {
        const r = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: key }));
        return { contentType: r.ContentType, cacheControl: r.CacheControl };
      } catch {
        return null;
      }
    },
    async close() {
      client.destroy();
      gate.closeAllConnections();
      await new Promise((resolve) => gate.close(resolve));
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const SECRET = 'S3RVER';
const REGION = 'us-east-1';

const rfc3986 = (v: string) =>
  encodeURIComponent(v).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest();

/** Whether a presigned (version 4, query) address is signed with the bucket's key and unexpired. */
function presignedValid(method: string, host: string, url: URL, now = Date.now()): boolean {
  const q = url.searchParams;
  const date = q.get('X-Amz-Date') ?? '';
  const expires = Number(q.get('X-Amz-Expires'));
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(date);
  if (!m || !Number.isInteger(expires) || q.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256') return false;
  const signedAt = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!);
  if (now > signedAt + expires * 1000) return false;
  const scope = `${date.slice(0, 8)}/${REGION}/s3/aws4_request`;
  if (q.get('X-Amz-Credential') !== `S3RVER/${scope}` || q.get('X-Amz-SignedHeaders') !== 'host') return false;
  const query = [...q.entries()]
    .filter(([k]) => k !== 'X-Amz-Signature')
    .map(([k, v]) => [rfc3986(k), rfc3986(v)])
    .sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const canonical = [method, url.pathname, query, `host:${host}`, '', 'host', 'UNSIGNED-PAYLOAD'].join('\n');
  const toSign = ['AWS4-HMAC-SHA256', date, scope, createHash('sha256').update(canonical).digest('hex')].join('\n');
  let key = hmac(`AWS4${SECRET}`, date.slice(0, 8));
  for (const part of [REGION, 's3', 'aws4_request']) key = hmac(key, part);
  return hmac(key, toSign).toString('hex') === q.get('X-Amz-Signature');
}

function passGate(req: http.IncomingMessage, res: http.ServerResponse, innerPort: number, bucket: string): void {
  const url = new URL(req.url ?? '/', 'http://gate');
  const method = req.method ?? 'GET';
  let allowed: boolean;
  if (url.searchParams.has('X-Amz-Signature')) allowed = presignedValid(method, req.headers.host ?? '', url);
  // The service's own calls carry a signed Authorization header (s3rver checks the key).
  else if (req.headers.authorization) allowed = true;
  else allowed = (method === 'GET' || method === 'HEAD') && url.pathname.startsWith(`/${bucket}/uploads/`);
  if (!allowed) {
    res.writeHead(403, { 'content-type': 'application/xml' });
    res.end(
      '<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>',
    );
    return;
  }
  const inner = http.request(
    { host: '127.0.0.1', port: innerPort, method, path: req.url, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  inner.on('error', () => {
    res.writeHead(502);
    res.end();
  });
  req.pipe(inner);
}
