/*
 * Pins down when a form may send and which key a submission carries. A small form hands `send` a
 * task that records its key and stays open until the test ends it with an outcome, so the state
 * can be checked during and after a submission. The outcome decides what follows: whether the form
 * is free, and whether the next try repeats the key or gets a new one.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { newRequestKey, sentOf, useSending, type Sent } from './sending';

/** A form with one field, whose submissions end as the test says, recording the keys they got. */
function form(withInputs = true) {
  const fields = reactive({ amount: '10' });
  const s = useSending(withInputs ? () => fields.amount : undefined);
  const keys: string[] = [];
  // Does nothing until a task has run and put its own resolve here, so `finish` has to follow a
  // tap.
  let finish: (ended: Sent) => void = () => undefined;
  const tap = () =>
    s.send(
      (key) =>
        new Promise<Sent>((resolve) => {
          // Recorded only when the task really runs, so the length of `keys` counts submissions
          // and not taps.
          keys.push(key);
          finish = resolve;
        }),
    );
  /** Taps, lets the submission end with `ended`, and waits for the mechanism to settle. */
  const submit = async (ended: Sent) => {
    // Not awaited before `finish`: `send` must start the task synchronously, or the outcome would
    // miss it and `done` would never settle.
    const done = tap();
    finish(ended);
    await done;
  };
  // The wrapper reads `finish` at call time; returning the variable itself would hand out the
  // first, empty function.
  return { fields, busy: s.busy, keys, tap, submit, finish: (e: Sent) => finish(e) };
}

describe('useSending', () => {
  it('a double tap sends once: the second tap while the first runs does nothing', async () => {
    const f = form();
    const first = f.tap();
    void f.tap();
    expect(f.keys).toHaveLength(1);
    expect(f.busy.value).toBe(true);
    f.finish('dropped');
    await first;
    expect(f.busy.value).toBe(false);
  });

  it('stays busy after a success, whatever changes next, and sends nothing more', async () => {
    const f = form();
    await f.submit('done');
    expect(f.busy.value).toBe(true);
    f.fields.amount = '20';
    void f.tap();
    expect(f.busy.value).toBe(true);
    expect(f.keys).toHaveLength(1);
  });

  it('after a refusal stays busy until an input changes; the next submission has a new key', async () => {
    const f = form();
    await f.submit('refused');
    expect(f.busy.value).toBe(true);
    void f.tap();
    expect(f.keys).toHaveLength(1);
    f.fields.amount = '11';
    // Read straight after the change with no await, so `busy` has to be up to date at once.
    expect(f.busy.value).toBe(false);
    await f.submit('refused');
    expect(f.keys).toHaveLength(2);
    expect(f.keys[1]).not.toBe(f.keys[0]);
  });

  // The last two columns say whether the amount changes between the two submissions, and how the
  // second key compares with the first.
  it.each<[string, Sent, boolean, 'same' | 'new']>([
    ['no answer, inputs unchanged: free, the retry is the same submission', 'dropped', false, 'same'],
    ['no answer, inputs changed: a new submission', 'dropped', true, 'new'],
    ['ended without a refusal (a cancelled payment): free, a new submission', 'again', false, 'new'],
  ])('%s', async (_name, ended, change, key) => {
    const f = form();
    await f.submit(ended);
    expect(f.busy.value).toBe(false);
    if (change) f.fields.amount = '12';
    await f.submit('dropped');
    expect(f.keys).toHaveLength(2);
    if (key === 'same') expect(f.keys[1]).toBe(f.keys[0]);
    else expect(f.keys[1]).not.toBe(f.keys[0]);
  });

  it('a dropped retry keeps its key across several tries, until it gets an answer', async () => {
    const f = form();
    await f.submit('dropped');
    await f.submit('dropped');
    await f.submit('refused');
    // The trailing space makes this a different text from '10', which is enough of a change to
    // free the form after the refusal.
    f.fields.amount = '10 ';
    await f.submit('done');
    expect(new Set(f.keys.slice(0, 3)).size).toBe(1);
    expect(f.keys[3]).not.toBe(f.keys[0]);
  });

  it('a form without inputs is free again at once after a refusal, with a new key', async () => {
    const f = form(false);
    await f.submit('refused');
    expect(f.busy.value).toBe(false);
    await f.submit('done');
    expect(f.keys[1]).not.toBe(f.keys[0]);
  });

  it('a task that throws frees the form and keeps the key for a retry', async () => {
    // Used directly because the task of `form` can only resolve, never throw. The constant input
    // keeps the retry the same submission.
    const s = useSending(() => 'x');
    const keys: string[] = [];
    await expect(
      s.send(async (key) => {
        keys.push(key);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(s.busy.value).toBe(false);
    await s.send(async (key) => {
      keys.push(key);
      return 'done';
    });
    expect(keys[1]).toBe(keys[0]);
  });
});

describe('sentOf and newRequestKey', () => {
  it.each<[string, Parameters<typeof sentOf>[0], Sent]>([
    ['no answer', null, 'dropped'],
    ['code 1', { code: 1, msg: '', data: null }, 'done'],
    ['code "1"', { code: '1', msg: '', data: null }, 'done'],
    ['code 0', { code: 0, msg: '余额不足', data: null }, 'refused'],
  ])('%s → %s', (_n, env, sent) => {
    expect(sentOf(env)).toBe(sent);
  });

  it('keys are 32 hex digits, different each time', () => {
    const keys = new Set(Array.from({ length: 50 }, newRequestKey));
    expect(keys.size).toBe(50);
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/);
  });
});
