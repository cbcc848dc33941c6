/*
 * Exercises fetchCodeImage against a fake shell that answers each path from a handler and records
 * the requests and toasts. Each test installs its own shell, registers both answers, then checks
 * the result. The cases cover success, a missing answer at either step, and a refused build.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell, httpFail } from '../shell/fake';
import { setShell } from '../shell/current';
import { fetchCodeImage } from './codeImage';

/**
 * Makes the fake the current shell, so it has to run before fetchCodeImage sends anything.
 */
function shell(opts: Parameters<typeof createFakeShell>[0] = {}) {
  const s = createFakeShell(opts);
  setShell(s);
  return s;
}

describe('fetchCodeImage', () => {
  it('builds the code, then fetches its picture with the same values', async () => {
    const s = shell();
    s.http.on('erweima/build', () => ({ code: 1, msg: 'ok', data: {} }));
    s.http.on('erweima/erweima', () => ({ code: 1, msg: '', data: { adress: 'http://x/code.png', ma: '7' } }));
    const got = await fetchCodeImage(2, { id: 7 });
    expect(got).toMatchObject({ adress: 'http://x/code.png', ma: '7' });
    expect(s.http.sent('erweima/build')).toEqual([{ user_id: 7, type: 2 }]);
    expect(s.http.sent('erweima/erweima')).toEqual([{ user_id: 7, type: 2 }]);
  });

  it.each([
    ['no answer to the build', httpFail(), null],
    ['a login prompt for the build', { code: -1, msg: '请先登录', data: null }, null],
    ['no answer to the picture', { code: 1, msg: '', data: {} }, httpFail()],
  ])('resolves null after %s', async (_case, build, picture) => {
    const s = shell();
    s.answer(2);
    s.http.on('erweima/build', () => build);
    // The first two rows give null here and fall back to a good picture, so their null result can
    // only come from the build step.
    s.http.on('erweima/erweima', () => picture ?? { code: 1, msg: '', data: { adress: 'x', ma: '' } });
    // Starts as 'pending' so that a promise that never settles fails the null check.
    let settled: unknown = 'pending';
    void fetchCodeImage(1, { id: 7 }).then((r) => (settled = r));
    await s.flush();
    await s.flush();
    expect(settled).toBeNull();
  });

  it('stops after a refused build and shows its message', async () => {
    const s = shell();
    s.http.on('erweima/build', () => ({ code: 0, msg: '二维码类型不正确', data: null }));
    // Would succeed if asked, so the zero count below proves the early return.
    s.http.on('erweima/erweima', () => ({ code: 1, msg: '', data: { adress: 'x', ma: '' } }));
    expect(await fetchCodeImage(5, { id: 7 })).toBeNull();
    expect(s.toasts).toEqual(['二维码类型不正确']);
    expect(s.http.sent('erweima/erweima')).toHaveLength(0);
  });
});
