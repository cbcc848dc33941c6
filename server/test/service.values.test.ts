// Every endpoint, every value: an id past the integer columns' range and a text with a NUL in it
// are answered with a refusal or a result, never with an internal error, on both databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TSchema } from '@sinclair/typebox';
import { MSG } from '../src/http/dispatch.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { makeWorld, type World } from './purchase.fixtures.js';

let t: TestApp;
let w: World;
beforeAll(async () => {
  t = await buildTestApp();
  w = await makeWorld(t);
});
afterAll(() => t.close());

const BAD: [string, string][] = [
  ['an id past the integer range', '99999999999'],
  ['a number past every column', '9'.repeat(40)],
  ['a text with a NUL', '1\u0000'],
];

describe('every value of every endpoint', () => {
  it.each(BAD)(
    '%s is answered cleanly',
    async (_name, bad) => {
      const faults: string[] = [];
      let sent = 0;
      const owner = String(w.buyer.id);
      for (const [key, entry] of t.app.endpoints) {
        const { def } = entry;
        const names = Object.keys((def.values.properties ?? {}) as Record<string, TSchema>);
        const method = def.method === 'POST' ? 'POST' : 'GET';
        for (const name of names) {
          const values: Record<string, string> = { user_id: owner, uid: owner, [name]: bad };
          // From an address of its own, so that no client limit stands in the way.
          const remoteAddress = `10.9.${Math.floor(++sent / 250)}.${sent % 250}`;
          const res = await t.app.inject(
            method === 'GET'
              ? {
                  method,
                  url: `/api/${key}`,
                  query: values,
                  headers: { authorization: `Bearer ${w.buyer.token}` },
                  remoteAddress,
                }
              : {
                  method,
                  url: `/api/${key}`,
                  payload: new URLSearchParams(values).toString(),
                  headers: {
                    authorization: `Bearer ${w.buyer.token}`,
                    'content-type': 'application/x-www-form-urlencoded',
                  },
                  remoteAddress,
                },
          );
          const body = res.headers['content-type']?.includes('json') ? (res.json() as { msg?: string }) : null;
          if (res.statusCode >= 500 || body?.msg === MSG.internal) faults.push(`${key} ${name}: ${res.statusCode}`);
        }
      }
      expect(faults).toEqual([]);
      console.log(`${sent} requests`);
      expect(sent).toBeGreaterThan(300);
    },
    300_000,
  );
});
