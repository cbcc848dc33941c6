// Keys of one emulator run, made at start: the Alipay app and platform pairs, the WeChat Pay
// merchant pair, a self-signed WeChat Pay platform certificate and an APIv3 key. The service's
// halves are written to files in a private folder, named by the settings the emulator prints.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateKeyPairSync, randomBytes, webcrypto, type KeyObject } from 'node:crypto';
import * as x509 from '@peculiar/x509';

export interface Pair {
  privateKey: KeyObject;
  publicKey: KeyObject;
  privatePem: string;
  publicPem: string;
}

/** A 2048-bit RSA pair, as objects and as PEM text. */
export function rsaPair(): Pair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

export interface EmulatorKeys {
  dir: string;
  alipayApp: Pair;
  alipayPlatform: Pair;
  wechatMerchant: Pair;
  wechatPlatform: { certPem: string; serial: string; privatePem: string };
  apiV3Key: string;
}

/**
 * A self-signed certificate (as WeChat Pay issues its platform certificates) of `subject`, valid
 * from a day ago for `days` days, with its private key.
 */
export async function selfSignedCertificate(
  subject: string,
  days: number,
): Promise<{ certPem: string; serial: string; privatePem: string }> {
  x509.cryptoProvider.set(webcrypto as unknown as Crypto);
  const alg = {
    name: 'RSASSA-PKCS1-v1_5',
    hash: 'SHA-256',
    publicExponent: new Uint8Array([1, 0, 1]),
    modulusLength: 2048,
  };
  const keys = await webcrypto.subtle.generateKey(alg, true, ['sign', 'verify']);
  // 32 hex digits, the first below 8: a positive serial printed without padding.
  const serial = `1${randomBytes(16).toString('hex').toUpperCase().slice(1)}`;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial,
    name: subject,
    notBefore: new Date(Date.now() - 86_400_000),
    notAfter: new Date(Date.now() + 86_400_000 * days),
    signingAlgorithm: alg,
    keys,
  });
  const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey)).toString('base64');
  const privatePem = `-----BEGIN PRIVATE KEY-----\n${pkcs8.match(/.{1,64}/g)!.join('\n')}\n-----END PRIVATE KEY-----\n`;
  return { certPem: cert.toString('pem'), serial, privatePem };
}

export async function makeKeys(): Promise<EmulatorKeys> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-emulator-'));
  fs.chmodSync(dir, 0o700);
  return {
    dir,
    alipayApp: rsaPair(),
    alipayPlatform: rsaPair(),
    wechatMerchant: rsaPair(),
    wechatPlatform: await selfSignedCertificate('CN=Provider Emulator Platform, O=Tavimo development', 30),
    apiV3Key: randomBytes(16).toString('hex'),
  };
}

/** Writes a file readable by its owner only; answers its path. */
export function secretFile(keys: EmulatorKeys, name: string, text: string): string {
  const file = path.join(keys.dir, name);
  fs.writeFileSync(file, text, { mode: 0o600 });
  return file;
}
