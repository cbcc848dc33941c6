/*
 * Checks what a scanned text leads to, by running the scan functions against a fake shell and
 * reading back what that shell recorded. A test installs its shell first, then passes a text
 * straight to `dispatchScan`, or queues a scanner result and awaits `scanCode`. Opened windows,
 * alerts, confirms, permission requests and module calls then show how far the flow got, so a step
 * that must not happen is checked by its empty record.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../shell/fake';
import { setShell } from '../shell/current';
import { dispatchScan, registrationUrl, scanCode } from './scan';

const USER = JSON.stringify({ id: 7, token: 't' });

/**
 * Makes the fake the current shell, so call it before the code under test, which looks the shell
 * up at call time.
 */
function shell(opts: Parameters<typeof createFakeShell>[0] = {}) {
  const s = createFakeShell(opts);
  setShell(s);
  return s;
}

describe('scan dispatch', () => {
  // Only `type` is turned into a number: "2" arrives as 2, while the owner "25" stays text in
  // `ta_id`.
  it.each([
    [
      'receive code, number type',
      '{"type":1,"user_id":25}',
      'my_code_shou_set',
      'my/code/shou_set',
      { ta_id: 25, type: 1 },
    ],
    [
      'pay code, type as text',
      '{"type":"2","user_id":"25"}',
      'my_code_fu_set',
      'my/code/fu_set',
      { ta_id: '25', type: 2 },
    ],
    [
      'receive code, type as text',
      '{"type":"1","user_id":9}',
      'my_code_shou_set',
      'my/code/shou_set',
      { ta_id: 9, type: 1 },
    ],
  ])('%s', (_name, text, name, page, params) => {
    const s = shell();
    expect(dispatchScan(text)).toBe(true);
    expect(s.opened).toHaveLength(1);
    // A partial match, so the pay code row passes although its params also hold an empty
    // `pay_code`.
    expect(s.opened[0]).toMatchObject({ name, page, params, reload: true });
  });

  it('opens the registration page of the inviting user for an invitation code', () => {
    const s = shell();
    dispatchScan('{"type":3,"user_id":42}');
    expect(s.opened).toHaveLength(1);
    expect(s.opened[0].name).toBe('win_show2');
    expect(s.opened[0].params?.url).toBe(registrationUrl(42));
    expect(s.opened[0].params?.url).toMatch(/index\/login\/register\.html\?pid=42$/);
    expect(s.opened[0].params?.title).toBe('注册');
  });

  it('keeps a scanned owner id from changing the registration address', () => {
    const s = shell();
    dispatchScan('{"type":3,"user_id":"1&pid=2#x"}');
    expect(s.opened[0].params?.url).toMatch(/\?pid=1%26pid%3D2%23x$/);
  });

  // The rows stop at different points. The address, the plain text and the empty text fail in
  // JSON.parse; the number and the array have the wrong shape; types 4 and 0 parse but match no
  // case. An empty type is refused before Number('') could make it 0.
  it.each([
    ['a web address', 'https://example.com/pay?type=1'],
    ['plain text', 'hello'],
    ['a JSON number', '1'],
    ['a JSON array', '[{"type":1,"user_id":2}]'],
    ['an unknown type', '{"type":4,"user_id":2}'],
    ['type 0', '{"type":0,"user_id":2}'],
    ['an empty type text', '{"type":"","user_id":2}'],
    ['no owner', '{"type":1}'],
    ['an empty text', ''],
  ])('ignores %s without a message', (_name, text) => {
    const s = shell();
    expect(dispatchScan(text)).toBe(false);
    expect(s.opened).toHaveLength(0);
    expect(s.toasts).toHaveLength(0);
    expect(s.alerts).toHaveLength(0);
  });
});

describe('scanCode', () => {
  it('asks for a login first when the caller needs one, and scans nothing', async () => {
    const s = shell({ answers: [2] });
    // Queued although it must stay unused: a scan that ran by mistake would open a window and fail
    // the last check.
    s.queue('scanner', { ok: '{"type":1,"user_id":3}' });
    await scanCode({ needLogin: true });
    expect(s.confirms).toEqual([{ title: '友情提示', msg: '请先登录账号', buttons: ['确定', '暂不登录'] }]);
    expect(s.moduleCalls.filter((c) => c.module === 'scanner')).toHaveLength(0);
    expect(s.opened).toHaveLength(0);
  });

  it('scans without a login when the caller needs none', async () => {
    const s = shell();
    s.queue('scanner', { ok: '{"type":2,"user_id":3}' });
    await scanCode();
    expect(s.moduleCalls.find((c) => c.module === 'scanner')?.args).toEqual([{ autorotation: true }]);
    expect(s.opened.map((o) => o.name)).toEqual(['my_code_fu_set']);
  });

  it('does nothing when the camera is refused', async () => {
    // The stored user gets the call past the login check, so the refused camera is what ends it.
    const s = shell({ prefs: { userinfo: USER }, permissions: { camera: 'denied' } });
    s.queue('scanner', { ok: '{"type":1,"user_id":3}' });
    await scanCode({ needLogin: true });
    expect(s.permissionRequests).toEqual(['camera']);
    expect(s.moduleCalls.filter((c) => c.module === 'scanner')).toHaveLength(0);
    expect(s.opened).toHaveLength(0);
    expect(s.alerts).toHaveLength(0);
  });

  it('stays quiet when the person backs out of the scanner', async () => {
    const s = shell({ prefs: { userinfo: USER } });
    s.queue('scanner', 'cancel');
    await scanCode({ needLogin: true });
    expect(s.opened).toHaveLength(0);
    expect(s.alerts).toHaveLength(0);
  });
});

describe('pay code tokens', () => {
  // `parseCode` leaves out a token that is not text, such as 7, and `dispatchScan` then fills in
  // ''.
  it.each([
    ['with its token', '{"type":2,"user_id":25,"code":"tok-1"}', 'tok-1'],
    ['without one', '{"type":2,"user_id":25}', ''],
    ['with a token that is not text', '{"type":2,"user_id":25,"code":7}', ''],
  ])('a pay code %s hands the token to the collect screen', (_n, text, token) => {
    const s = shell();
    expect(dispatchScan(text)).toBe(true);
    expect(s.opened[0]).toMatchObject({ name: 'my_code_fu_set', params: { ta_id: 25, type: 2, pay_code: token } });
  });
});
