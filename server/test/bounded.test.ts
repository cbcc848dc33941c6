// What the service keeps in memory per person or per payment is bounded: the least recently
// used entries go first.
import { describe, expect, it } from 'vitest';
import { DemoSmsSender } from '../src/sms/sender.js';

describe('the demo SMS inbox', () => {
  it('keeps the last message of the most recent numbers only', async () => {
    const sms = new DemoSmsSender(3);
    for (const n of ['13900000001', '13900000002', '13900000003', '13900000001', '13900000004'])
      await sms.send({ mobile: n, text: `code ${n.slice(-4)}`, code: n.slice(-4) });
    expect(
      ['13900000001', '13900000002', '13900000003', '13900000004'].map((n) => sms.lastTo(n)?.mobile ?? null),
    ).toEqual(['13900000001', null, '13900000003', '13900000004']);
  });
});
