/*
 * Checks the thread pool against published keys and Node's own scryptSync, then its recovery from
 * an error, its effect on process lifetime and the reading of its size setting. The derivation
 * tests share one pool of three threads, which is closed after the last test. The lifetime test
 * needs a child process, since only a separate process can show whether it ends too early or
 * never.
 */
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ScryptPool, scryptPoolSize } from './scrypt-pool.js';

const pool = new ScryptPool(3);
afterAll(() => pool.close());

describe('scrypt in its own threads', () => {
  // The published test vectors of scrypt (RFC 7914, section 12).
  it.each([
    {
      password: '',
      salt: '',
      N: 16,
      r: 1,
      p: 1,
      hex: '77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906',
    },
    {
      password: 'password',
      salt: 'NaCl',
      N: 1024,
      r: 8,
      p: 16,
      hex: 'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640',
    },
  ])('derives the standard key for N=$N r=$r p=$p', async ({ password, salt, N, r, p, hex }) => {
    const key = await pool.derive(password, Buffer.from(salt), 64, { N, r, p });
    expect(key.toString('hex')).toBe(hex);
  });

  it('runs more jobs than threads, each answered with its own key, on at most its threads', async () => {
    // All twelve calls are made before any answer arrives, so three jobs run and nine queue. Each
    // has its own password and salt, so an answer handed to the wrong job would show.
    const salts = Array.from({ length: 12 }, (_, i) => Buffer.from(`salt-${i}`));
    const keys = await Promise.all(salts.map((s, i) => pool.derive(`pw${i}`, s, 32, { N: 1024, r: 8, p: 1 })));
    const { scryptSync } = await import('node:crypto');
    expect(keys.map((k) => k.toString('hex'))).toEqual(
      salts.map((s, i) => scryptSync(`pw${i}`, s, 32, { N: 1024, r: 8, p: 1 }).toString('hex')),
    );
    expect(pool.threads).toBeLessThanOrEqual(3);
  });

  it('refuses bad parameters as crypto does and goes on working', async () => {
    // scrypt needs N to be a power of two, which 1000 is not. The worker catches the error and
    // posts it back, so its thread survives for the next job.
    await expect(pool.derive('pw', Buffer.from('s'), 32, { N: 1000, r: 8, p: 1 })).rejects.toThrow(/N|param/i);
    const key = await pool.derive('', Buffer.from(''), 64, { N: 16, r: 1, p: 1 });
    expect(key.toString('hex').slice(0, 16)).toBe('77d6576238657b20');
  });

  it('keeps a process that waits only for a hash alive until it has it', () => {
    const users = path.join(path.dirname(fileURLToPath(import.meta.url)), 'users.ts');
    const script = `const m = await import(${JSON.stringify(users)});
      const h = await m.hashPassword('s3cret');
      console.log(String(await m.verifyPassword('s3cret', h)) + ' ' + String(await m.verifyPassword('other', h)));`;
    // If a working thread did not hold the process open, the child would end before printing. If
    // an idle one did, the child would hang until the timeout fails the test.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 15000,
    });
    expect(out.trim()).toBe('true false');
  });

  // A null size marks a setting that must throw: '2.5' is a number but not whole, and 'many'
  // becomes NaN.
  it.each([
    { set: undefined, size: Math.min(16, os.availableParallelism()) },
    { set: '', size: Math.min(16, os.availableParallelism()) },
    { set: '4', size: 4 },
    { set: '0', size: null },
    { set: '2.5', size: null },
    { set: 'many', size: null },
  ])('sizes the pool from HASH_WORKERS=$set', ({ set, size }) => {
    const env = set === undefined ? {} : { HASH_WORKERS: set };
    if (size === null) expect(() => scryptPoolSize(env)).toThrow(/HASH_WORKERS/);
    else expect(scryptPoolSize(env)).toBe(size);
  });
});
