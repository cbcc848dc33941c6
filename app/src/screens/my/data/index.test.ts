/*
 * Checks the profile screen from loading through editing to saving, against a fake shell and
 * scripted routes. `user/user` fills the form, `common/upload` replaces the avatar, and
 * `user/userexit` saves. A successful save stores the returned record, refreshes the my page at
 * once and reloads the profile itself 2000 ms later. A refused upload or save has to leave the
 * earlier avatar, the inputs and the stored record as they were. The small helpers work the
 * pickers the way a person would, by opening a popup and confirming it.
 */
import { describe, expect, it } from 'vitest';
import { UPLOAD_URL } from '../../../core/config';
import type { FakeShell } from '../../../shell/fake';
import type { ScreenWrapper } from '../../../shell/fake/mount';
import Profile from './index.vue';
import { clickAndFlush, inputValue, lastSent, ok, open, refuse, type } from '../release/parts/testkit';

/**
 * A complete record that passes every check on saving; `over` blanks or changes single fields.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 7,
  nickname: '王会员',
  avatar: `${UPLOAD_URL}uploads/seed/vip.png`,
  birthday: '1990-02-03',
  gender: 2,
  mobile: '13800000002',
  group_id: 2,
  identity: 1,
  ...over,
});

/**
 * The my page is addressed in two places, as a frame of `root` and as a frame of the `my_index`
 * window, so a save requests both.
 */
const MY_TAB = [
  { window: 'root', frame: 'my_index' },
  { window: 'my_index', frame: 'my_index' },
];

/**
 * `rec` is the whole answer to `user/user`, not just the record, hence the `ok(...)` around it.
 * `shellOpts` comes last and can replace the window stack or add permissions.
 */
function profile(rec: unknown = ok(record()), routes: Record<string, unknown> = {}, shellOpts = {}) {
  return open(Profile, {
    window: 'my_data_index',
    shell: { windows: ['root', 'my_data_index'], ...shellOpts },
    routes: { 'user/user': rec, ...routes },
  });
}

const save = (shell: FakeShell, w: ScreenWrapper) => clickAndFlush(shell, w.find('.save'));
const avatarSrc = (w: ScreenWrapper) => w.find('img.avatar').attributes('src');

/** Confirms the wheel of the gender field on `option` ('请选择' too). */
async function chooseGender(shell: FakeShell, w: ScreenWrapper, option: string) {
  await w.find('[name="gender"]').trigger('click');
  await shell.flush();
  // Several popups may be on the page, so the gender wheel is recognised by its option 女; the
  // first popup found could be the birthday's.
  const popup = w
    .findAll('.van-popup')
    .find((p) => p.findAll('.van-picker-column__item').some((e) => e.text() === '女'))!;
  await popup
    .findAll('.van-picker-column__item')
    .find((e) => e.text() === option)!
    .trigger('click');
  // Clicking an option only moves the wheel; the field takes the value on confirming.
  await clickAndFlush(shell, popup.find('.van-picker__confirm'));
}

/**
 * Confirms without turning the wheel, so the birthday becomes the picker's starting date, which is
 * 1995-01-01 for a record without one.
 */
async function pickBirthday(shell: FakeShell, w: ScreenWrapper) {
  await clickAndFlush(shell, w.find('[data-field="birthday"]'));
  const popup = w.findAll('.van-popup').find((p) => p.text().includes('请选择出生年月日'))!;
  await clickAndFlush(shell, popup.find('.van-picker__confirm'));
}

describe('profile', () => {
  // Both the back button and the title beside it have to close the window, so each is tapped in a
  // run of its own.
  it.each(['button[aria-label="返回"]', '[data-role="title-back"]'])('a tap on %s closes the profile', async (part) => {
    const { shell, w } = profile();
    await shell.flush();
    expect(w.find('[data-role="title-back"]').text()).toBe('个人资料');
    await clickAndFlush(shell, w.find(part));
    expect(shell.closed).toEqual(['my_data_index']);
  });

  it('shows gender 2 as 未知 and saves the loaded avatar back as its path', async () => {
    const saved = { ...record({ nickname: '王会员二号', gender: 2 }), token: 'tok-7' };
    const { shell, w } = profile(ok(record()), { 'user/userexit': ok(saved, '保存成功') });
    await shell.flush();
    expect(shell.http.sent('user/user')[0]).toEqual({ user_id: '7', token: 'tok-7' });
    expect(inputValue(w, 'gender')).toBe('未知');
    expect(w.find('[data-field="birthday"] .value').text()).toBe('1990-02-03');
    await type(w, 'nickname', '王会员二号');
    await save(shell, w);
    // Two values change form on the way out. The avatar loses the upload address, so `UPLOAD_URL`
    // + 'uploads/seed/vip.png' is sent as '/uploads/seed/vip.png', and the gender goes as the text
    // shown, 未知, not as the number 2.
    expect(lastSent(shell, 'user/userexit')).toEqual({
      user_id: '7',
      token: 'tok-7',
      avatar: '/uploads/seed/vip.png',
      nickname: '王会员二号',
      birthday: '1990-02-03',
      gender: '未知',
      mobile: '13800000002',
    });
    // The stored record is the one the service answered with, token included, not a copy put
    // together from the inputs.
    expect(JSON.parse(shell.prefs.get('userinfo')!)).toEqual(saved);
    expect(shell.pageRequests.map((r) => r.target)).toEqual(MY_TAB);
    expect(shell.toasts).toEqual(['保存成功']);
    // The two requests for the my page are already there; the profile's own reload joins them as
    // the third exactly at 2000 ms.
    shell.advance(1999);
    expect(shell.pageRequests).toHaveLength(2);
    shell.advance(1);
    expect(shell.pageRequests.map((r) => r.target)).toEqual([...MY_TAB, { window: 'my_data_index' }]);
  });

  // Starts with the checked fields blank and fills them one at a time, so each attempt gets one
  // check further than the last. The mobile stays empty to the end, so even the fifth attempt
  // sends nothing.
  it('checks avatar, nickname, birthday, gender and mobile in that order', async () => {
    const empty = record({ avatar: '', nickname: '', birthday: '', gender: 2, mobile: '' });
    const { shell, w } = profile(ok(empty), { 'common/upload': ok({ url: 'uploads/new/me.jpg' }) });
    await shell.flush();
    const seen: string[] = [];
    const attempt = async () => {
      // Clearing the list first makes entry 0 the message of this attempt. An attempt without a
      // message is recorded as '' and so fails the final comparison.
      shell.toasts.length = 0;
      await save(shell, w);
      seen.push(shell.toasts[0] ?? '');
    };
    await attempt();
    // The choice of source and the picture are queued before the tap that uses them up: 2 stands
    // for the album, as in the upload cases below.
    shell.answer(2);
    shell.queue('picture', 'ok');
    await clickAndFlush(shell, w.find('.photo-pick'));
    await shell.flush();
    expect(avatarSrc(w)).toBe(`${UPLOAD_URL}uploads/new/me.jpg`);
    await attempt();
    await type(w, 'nickname', '新名');
    await attempt();
    await pickBirthday(shell, w);
    expect(w.find('[data-field="birthday"] .value').text()).toBe('1995-01-01');
    // The loaded gender 2 shows as 未知, which counts as filled in. Choosing 请选择 empties the field,
    // without which the gender message could not appear.
    await chooseGender(shell, w, '请选择');
    expect(inputValue(w, 'gender')).toBe('');
    await attempt();
    await chooseGender(shell, w, '女');
    await attempt();
    expect(seen).toEqual(['请上传头像！', '请填写昵称！', '请填写生日！', '请选择性别！', '请填写手机号码！']);
    expect(shell.http.sent('user/userexit')).toHaveLength(0);
  });

  // The two sources fail with slightly different texts, the album's having an extra 1, so the
  // message also tells which path was taken. The old picture must still be showing afterwards.
  it.each([
    ['camera', 1, '上传失败,请重试...'],
    ['album', 2, '上传失败,请重试1...'],
  ])('keeps the avatar when the %s upload is refused', async (_source, button, msg) => {
    const { shell, w } = profile(ok(record()), { 'common/upload': refuse('文件类型不支持') });
    await shell.flush();
    shell.answer(button);
    shell.queue('picture', 'ok');
    await clickAndFlush(shell, w.find('.photo-pick'));
    await shell.flush();
    expect(shell.toasts).toEqual([msg]);
    expect(avatarSrc(w)).toBe(`${UPLOAD_URL}uploads/seed/vip.png`);
    expect(shell.http.sent('common/upload')[0]).toMatchObject({ token: 'tok-7' });
  });

  // The permission is asked before the choice between camera and album, so a refusal leaves no
  // action sheet and no upload.
  it('does nothing when the camera permission is refused', async () => {
    const { shell, w } = profile(ok(record()), {}, { permissions: { camera: 'denied' } });
    await shell.flush();
    await clickAndFlush(shell, w.find('.photo-pick'));
    await shell.flush();
    expect(shell.actionSheets).toEqual([]);
    expect(shell.http.sent('common/upload')).toHaveLength(0);
  });

  it('shows a refused save and keeps the inputs and the stored record', async () => {
    const { shell, w } = profile(ok(record()), { 'user/userexit': refuse('该手机号已绑定其他账号') });
    await shell.flush();
    // Taken before the edit and compared as raw text afterwards, so any rewriting of the stored
    // record would show.
    const before = shell.prefs.get('userinfo');
    await type(w, 'mobile', '13800000009');
    await save(shell, w);
    expect(shell.toasts).toEqual(['该手机号已绑定其他账号']);
    expect(inputValue(w, 'mobile')).toBe('13800000009');
    expect(shell.prefs.get('userinfo')).toBe(before);
    expect(shell.pageRequests).toEqual([]);
  });
});
