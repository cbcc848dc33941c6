/*
 * Checks what the invitation share hands to the WeChat and QQ modules and which alert follows.
 * Each case queues the module's outcome on a new fake shell, calls the share function, then reads
 * the recorded call and alerts.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../shell/fake';
import { setShell } from '../shell/current';
import { shareQq, shareWx } from './share';

function shell() {
  const s = createFakeShell();
  setShell(s);
  return s;
}
/**
 * Takes the first argument of the first call to that module. When the module was never called this
 * is undefined, despite the cast.
 */
const args = (s: ReturnType<typeof shell>, module: string) =>
  s.moduleCalls.find((c) => c.module === module)?.args[0] as Record<string, string>;

describe('invitation share', () => {
  it.each([
    [1, 'session'],
    [2, 'timeline'],
  ] as const)('WeChat %i goes to scene %s with an empty app key', async (scene, name) => {
    const s = shell();
    s.queue('wxShare', 'ok');
    expect(await shareWx(scene, { id: 9 })).toBe(true);
    expect(args(s, 'wxShare')).toMatchObject({
      scene: name,
      apiKey: '',
      title: '邀请码',
      description: '扫码下载APP赚佣金',
    });
    expect(args(s, 'wxShare').thumb).toMatch(/index\/image\/logo\.png$/);
    expect(s.alerts).toEqual([{ msg: '分享成功' }]);
  });

  it('a failed WeChat share shows the module code', async () => {
    const s = shell();
    s.queue('wxShare', { code: -4 });
    expect(await shareWx(1, { id: 9 })).toBe(false);
    // Only a failed share has a title on its alert; the code -4 is passed through into the message
    // unchanged.
    expect(s.alerts).toEqual([{ title: '分享失败', msg: '错误码：-4' }]);
  });

  // Backing out of a QQ share gives the same message as a failure, because shareQq looks only at
  // whether the result is ok.
  it.each([
    [1, 'QFriend', 'ok', '分享成功！'],
    [2, 'QZone', 'ok', '分享成功！'],
    [2, 'QZone', 'cancel', '分享失败！'],
  ] as const)('QQ %i goes to %s (%s)', async (target, type, outcome, alert) => {
    const s = shell();
    s.queue('qqShare', outcome);
    await shareQq(target, 'http://host/logo.png', { id: 9 });
    expect(args(s, 'qqShare')).toMatchObject({ type, imgUrl: 'http://host/logo.png', title: '邀请码' });
    expect(args(s, 'qqShare').url).toMatch(/register\.html\?pid=9$/);
    expect(s.alerts).toEqual([{ msg: alert }]);
  });

  it('the link carries no inviter when nobody is logged in', async () => {
    const s = shell();
    s.queue('qqShare', 'ok');
    await shareQq(1, '', null);
    // A null user becomes an empty id, so the link ends right after "pid=" instead of carrying the
    // text "null".
    expect(args(s, 'qqShare').url).toMatch(/register\.html\?pid=$/);
  });
});
