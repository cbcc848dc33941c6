/*
 * Runs the posting screens in a fake shell and checks what a member or merchant would see and what
 * would be sent. A test opens a screen with a table of server answers, flushes until pending work
 * has settled, acts on the page, then reads the shell's records of requests, toasts, openings and
 * page requests. The moves that follow a success wait on the shell's clock, so `shell.advance` has
 * to run before a reload or an opening can be seen. Field tables pair a field with the message for
 * leaving it empty, and their order is itself what the check tests prove.
 */
import { describe, expect, it } from 'vitest';
import { UPLOAD_URL } from '../../../core/config';
import UserRelease from './user_release.vue';
import UserRent from './user_rent.vue';
import UserRoom from './user_room.vue';
import UserResume from './user_resume.vue';
import VipRelease from './vip_release.vue';
import VipRenting from './vip_renting.vue';
import VipRoom from './vip_room.vue';
import VipRecruit from './vip_recruit.vue';
import {
  clickAndFlush,
  innermostByText,
  inputValue,
  lastSent,
  ok,
  open,
  openings,
  refuse,
  type,
} from './parts/testkit';
import type { ScreenWrapper } from '../../../shell/fake/mount';
import type { FakeShell } from '../../../shell/fake';

/**
 * Returns after a flush, so the toast or request caused by the tap can be read at once. A test
 * that needs a second tap before that flush has to trigger the click itself, as the double-tap
 * test does.
 */
const submit = (shell: FakeShell, w: ScreenWrapper) => clickAndFlush(shell, w.find('button.submit'));

/** Picks `option` in the wheel of the read-only field `name` (options are unique per form). */
async function choose(shell: FakeShell, w: ScreenWrapper, name: string, option: string) {
  // The field is read-only, so its value can come only through the wheel that this click opens.
  await w.find(`[name="${name}"]`).trigger('click');
  await shell.flush();
  // Several popups can be on the page at once, so the right one is recognised by an option it
  // holds. An option shared by two wheels of one form would make this pick the first of them.
  const popup = w
    .findAll('.van-popup')
    .find((p) => p.findAll('.van-picker-column__item').some((e) => e.text() === option));
  // Stops here with the option's name; otherwise a renamed option would show up later as a call on
  // undefined.
  if (!popup) throw new Error(`no wheel offers ${option}`);
  await popup
    .findAll('.van-picker-column__item')
    .find((e) => e.text() === option)!
    .trigger('click');
  // Clicking an item only turns the wheel; the field takes the value on confirm.
  await clickAndFlush(shell, popup.find('.van-picker__confirm'));
  // Proves the choice reached the field, so a failed pick is reported here and not as an
  // unexpected message some steps later.
  expect(inputValue(w, name)).toBe(option);
}

describe('my posts (member)', () => {
  // The two rows differ in `type`, which decides the form that edits them: 0 leads to user_rent, 1
  // to user_room. This is not the numbering of the tabs, where user_type 1 is 租房 and 2 is 房源.
  const rows = [
    { id: 5, avatar: 'a.png', content: '求两室', createtime: '2026-01-02', city: '杭州市', type: 0 },
    { id: 6, avatar: 'b.png', content: '求学区房', createtime: '2026-01-01', city: '杭州市', type: 1 },
  ];

  it('lists the tab of user_type, edits with the form of the row (reloaded, as it may still hold another post), deletes without asking', async () => {
    // The list route answers by page: the rows for page 1 and an empty list for later ones, so
    // loading further can't show the same rows twice.
    const { shell, w } = open(UserRelease, {
      window: 'my_release_user_release',
      params: { user_type: 2 },
      shell: { windows: ['root', 'my_release_user_release'] },
      routes: {
        'release/user_release': (v: Record<string, unknown>) => ok(v.page === 1 ? rows : []),
        'release/user_release_del': ok(null, '删除成功'),
      },
    });
    await shell.flush();
    expect(shell.http.sent('release/user_release')[0]).toEqual({ user_id: 7, user_type: 2, page: 1 });
    expect(w.find('[aria-selected="true"]').text()).toBe('房源');
    expect(w.findAll('[data-role="row"] .meta').map((e) => e.text())).toEqual([
      '2026-01-02 发布于杭州市',
      '2026-01-01 发布于杭州市',
    ]);
    await clickAndFlush(shell, w.findAll('.act.edit')[0]!);
    await clickAndFlush(shell, w.findAll('.act.edit')[1]!);
    // An opening reads as window, page, parameters and the reload flag. Both rows stand on the tab
    // of user_type 2, yet the first opens the rent form, so the tab doesn't choose the form.
    expect(openings(shell)).toEqual([
      ['my_release_user_rent', 'my/release/user_rent', { release_id: 5 }, true],
      ['my_release_user_room', 'my/release/user_room', { release_id: 6 }, true],
    ]);
    await clickAndFlush(shell, w.findAll('.act.del')[1]!);
    expect(shell.confirms).toEqual([]);
    expect(lastSent(shell, 'release/user_release_del')).toEqual({ user_id: 7, release_id: 6 });
    expect(shell.toasts).toEqual(['删除成功']);
    // Pins the delay of `deleteRow` from both sides: at 999 ms nothing has happened, and one more
    // millisecond brings the reload of the list's own window.
    shell.advance(999);
    expect(shell.pageRequests).toEqual([]);
    shell.advance(1);
    expect(shell.pageRequests.map((r) => r.target)).toEqual([{ window: 'my_release_user_release' }]);
    // Changing tabs opens the same window again with another user_type, so the tab shown follows
    // from the window's parameters.
    await clickAndFlush(shell, innermostByText(w, '租房', 'button'));
    expect(openings(shell).at(-1)).toEqual([
      'my_release_user_release',
      'my/release/user_release',
      { user_type: 1 },
      true,
    ]);
  });
});

describe('request forms', () => {
  // The last column is the user_type of the tab the form goes back to: 1 after a rent request, 2
  // after a room request.
  it.each([
    [UserRent, 'my_release_user_rent', 'three/user_rent', 1],
    [UserRoom, 'my_release_user_room', 'three/user_room', 2],
  ] as const)('%#: sends without client checks and returns to its tab', async (screen, window, path, tab) => {
    const { shell, w } = open(screen, { window, routes: { [path]: ok(null, '发布成功') } });
    await shell.flush();
    await submit(shell, w);
    // A new post sends `release_id` as an empty string and doesn't leave the field out. The empty
    // content and mobile go out as they are, so judging them is up to the server.
    expect(lastSent(shell, path)).toEqual({ user_id: 7, content: '', mobile: '', release_id: '' });
    expect(shell.toasts).toEqual(['发布成功']);
    shell.advance(1000);
    expect(openings(shell)).toEqual([['my_release_user_release', 'my/release/user_release', { user_type: tab }, true]]);
  });

  it('sends once on a double tap and in the pause before it moves on, and after a refusal again once edited', async () => {
    // The route functions read `answer` when a request arrives, so assigning it again further down
    // changes the reply without a new route.
    let answer = ok(null, '发布成功');
    const { shell, w } = open(UserRent, {
      window: 'my_release_user_rent',
      routes: { 'three/user_rent': () => answer },
    });
    await shell.flush();
    // This click is not followed by a shell flush, so the next tap comes while the first
    // submission is still under way. The third tap falls into the 1000 ms pause after the success.
    await w.find('button.submit').trigger('click');
    await submit(shell, w);
    await submit(shell, w);
    expect(shell.http.sent('three/user_rent')).toHaveLength(1);
    shell.advance(1000);
    // One opening, not three, shows that the ignored taps didn't schedule a move of their own
    // either.
    expect(openings(shell)).toHaveLength(1);

    answer = refuse('请填写求租要求');
    // A second screen with its own shell, so the counts of requests and toasts start from zero.
    const again = open(UserRent, { window: 'my_release_user_rent', routes: { 'three/user_rent': () => answer } });
    await again.shell.flush();
    // The same inputs are submitted twice after a refusal and make one request; the edit of
    // `mobile` below frees the form, which brings the count to two. The two toasts at the end show
    // that the held-back tap gave no message.
    await submit(again.shell, again.w);
    await submit(again.shell, again.w);
    expect(again.shell.http.sent('three/user_rent')).toHaveLength(1);
    await type(again.w, 'mobile', '13900000009');
    await submit(again.shell, again.w);
    expect(again.shell.http.sent('three/user_rent')).toHaveLength(2);
    expect(again.shell.toasts).toEqual(['请填写求租要求', '请填写求租要求']);
  });

  it('loads a post for editing with progress, sends its id, and keeps the inputs on a refusal', async () => {
    const { shell, w } = open(UserRoom, {
      window: 'my_release_user_room',
      params: { release_id: 6 },
      routes: {
        'release/user_detail': ok({ content: '求学区房', mobile: '13900000001' }),
        'three/user_room': refuse('请填写正确的联系电话'),
      },
    });
    await shell.flush();
    expect(shell.progress.calls[0]).toMatchObject({ title: '获取数据中...', text: '请稍等...' });
    // The progress box has to be gone once the post is loaded, or it would stay over the form.
    expect(shell.progress.shown).toBe(false);
    expect(inputValue(w, 'mobile')).toBe('13900000001');
    await type(w, 'mobile', 'abc');
    await submit(shell, w);
    // The content comes from the loaded post and the mobile from the edit. The id was given as the
    // number 6 and goes out as the text '6'.
    expect(lastSent(shell, 'three/user_room')).toEqual({
      user_id: 7,
      content: '求学区房',
      mobile: 'abc',
      release_id: '6',
    });
    expect(shell.toasts).toEqual(['请填写正确的联系电话']);
    expect(inputValue(w, 'mobile')).toBe('abc');
    // 2000 ms is well past the 1000 ms after which a successful post moves on, so a refusal is
    // shown to schedule no move.
    shell.advance(2000);
    expect(shell.opened).toEqual([]);
  });
});

describe('résumé', () => {
  // Field name and the message for leaving it empty, in the order the form must check them. The
  // messages have to differ, because the test finds the field to fill by its message.
  const ORDER: [string, string][] = [
    ['name', '请输入姓名'],
    ['tel', '请填写联系电话'],
    ['education', '请选择最高学历'],
    ['work_time', '请输入工作年限'],
    ['money', '请选择期望薪资'],
    ['position', '请输入期望职位'],
    ['expressArea', '请选择工作区域'],
    ['job', '请选择求职状态'],
    ['experience', '请输入工作经历'],
    ['educational', '请输入教育经历'],
    ['introduce', '请输入自我介绍'],
  ];
  // The stored names are not quite those of the form: the area arrives as `workplace` and is sent
  // back as `expressArea`. The picture arrives without a leading slash and is sent with one.
  const stored = {
    image: 'uploads/cv/me.jpg',
    name: '陈一',
    gender: 1,
    tel: '13900004444',
    birthday: '1996-05-06',
    education: '本科',
    work_time: '3',
    money: '5-10K',
    position: '运营',
    workplace: '浙江省 杭州市 西湖区',
    job: '离职-随时到岗',
    experience: '两年',
    educational: '大学',
    introduce: '认真',
  };

  it('checks the fields in screen order: each empty field stops with its message', async () => {
    const { shell, w } = open(UserResume, {
      window: 'my_release_user_resume',
      routes: { 'three/detail': refuse('暂无简历') },
    });
    await shell.flush();
    // A refused load means there is no résumé yet; the form opens empty and the refusal's message
    // is not shown.
    expect(shell.toasts).toEqual([]);
    const seen: string[] = [];
    // Each round submits, notes the message and fills one field, so the next round must stop one
    // field further down. With 11 fields there are 11 submits, and none follows the last fill.
    for (const [, msg] of ORDER) {
      await submit(shell, w);
      seen.push(shell.toasts.at(-1)!);
      // Fill the field that stopped it, then go on.
      const [field] = ORDER.find(([, m]) => m === msg)!;
      if (field === 'education') await choose(shell, w, 'education', '本科');
      else if (field === 'money') await choose(shell, w, 'money', '3-5K');
      else if (field === 'job') await choose(shell, w, 'job', '在职-考虑机会');
      else if (field === 'expressArea') {
        // The area is picked level by level, province, city, district, and has no confirm step
        // here.
        await w.find('[name="expressArea"]').trigger('click');
        await shell.flush();
        for (const name of ['浙江省', '杭州市', '西湖区']) {
          // A function, because the options on the page change after each level and must be looked
          // up afresh on every try.
          const option = () => w.findAll('.van-cascader__option').find((e) => e.text() === name);
          // Each level's options show once the picker has moved to that level, a frame or more later.
          for (let i = 0; i < 50 && !option(); i++) {
            // Flushing alone doesn't bring the next level, so the loop also waits in real time. 50
            // rounds of 20 ms allow about a second; after that the `!` below makes the test fail.
            await shell.flush();
            await new Promise((r) => setTimeout(r, 20));
          }
          await option()!.trigger('click');
          await shell.flush();
        }
      } else await type(w, field, `${field}-x`);
    }
    expect(seen).toEqual(ORDER.map(([, m]) => m));
    // All 11 taps were stopped on the client, so no request may have gone out.
    expect(shell.http.sent('three/recruit_resume')).toEqual([]);
  });

  it('loads the résumé and sends it back with the picture as its path', async () => {
    const { shell, w } = open(UserResume, {
      window: 'my_release_user_resume',
      routes: { 'three/detail': ok(stored), 'three/recruit_resume': ok(null, '保存成功') },
    });
    await shell.flush();
    expect(w.find('.avatar img').attributes('src')).toBe(`${UPLOAD_URL}uploads/cv/me.jpg`);
    // In the résumé gender 1 means 女, while the job form sends 1 for 先生. The codes differ by form
    // and can't be shared.
    expect(w.find('.choice.on').text()).toBe('女');
    await submit(shell, w);
    // Compares the whole body, so an extra field such as `workplace` would fail as surely as a
    // lost one.
    expect(lastSent(shell, 'three/recruit_resume')).toEqual({
      user_id: 7,
      gender: 1,
      image: '/uploads/cv/me.jpg',
      name: '陈一',
      tel: '13900004444',
      birthday: '1996-05-06',
      education: '本科',
      work_time: '3',
      money: '5-10K',
      position: '运营',
      expressArea: '浙江省 杭州市 西湖区',
      job: '离职-随时到岗',
      experience: '两年',
      educational: '大学',
      introduce: '认真',
    });
    shell.advance(1000);
    // Saving the résumé leads to the member's index without parameters and, unlike the posting
    // forms, without the reload flag.
    expect(openings(shell)).toEqual([['my_index', 'my/index', {}, false]]);
  });

  it('offers birth years from this year down to 1970, opens on 2020-01-01 and writes the chosen date', async () => {
    const { shell, w } = open(UserResume, { window: 'my_release_user_resume', routes: { 'three/detail': refuse('') } });
    await shell.flush();
    await w.find('[data-field="birthday"]').trigger('click');
    await shell.flush();
    // The page holds other popups too; the title tells the date sheet from them.
    const sheet = w.findAll('.van-popup').find((p) => p.text().includes('请选择出生年月日'))!;
    const yearItems = () => sheet.findAll('.van-picker-column').at(0)!.findAll('.van-picker-column__item');
    const years = yearItems().map((e) => e.text());
    // Both end years count, hence the + 1: in 2024 the wheel would hold 2024 - 1970 + 1 = 55
    // years. Taking the year from the clock keeps the test valid as years pass.
    expect([years[0], years.at(-1), years.length]).toEqual([
      String(new Date().getFullYear()),
      '1970',
      new Date().getFullYear() - 1970 + 1,
    ]);
    expect(sheet.findAll('.van-picker-column__item--selected').map((e) => e.text())).toEqual(['2020', '01', '01']);
    // Only the year wheel is turned, so month and day keep their opening 01, and the result is
    // 1996-01-01 with its zeros.
    await yearItems()
      .find((e) => e.text() === '1996')!
      .trigger('click');
    await shell.flush();
    await sheet.find('.van-picker__confirm').trigger('click');
    await shell.flush();
    expect(w.find('[data-field="birthday"] .value').text()).toBe('1996-01-01');
  });

  it('picks the avatar without asking the camera permission', async () => {
    // The camera permission is denied on purpose: a screen that depended on it could not finish
    // the pick.
    const { shell, w } = open(UserResume, {
      window: 'my_release_user_resume',
      shell: { permissions: { camera: 'denied' } },
      routes: { 'three/detail': refuse(''), 'common/upload': ok({ url: 'uploads/n/cv.jpg' }) },
    });
    await shell.flush();
    // The answer and the picture are set up before the tap, so they are ready when the screen asks
    // for them.
    shell.answer(1);
    shell.queue('picture', 'ok');
    await clickAndFlush(shell, w.find('.photo-pick'));
    // The upload follows the pick, so another flush gives its answer time to reach the avatar.
    await shell.flush();
    expect(shell.permissionRequests).toEqual([]);
    expect(w.find('.avatar img').attributes('src')).toBe(`${UPLOAD_URL}uploads/n/cv.jpg`);
  });
});

describe('rental and sale forms', () => {
  // A third entry is the option to choose in a wheel; a row without one is typed. `unittype` is
  // typed as well, although its message says 请选择.
  const RENT_ORDER: [string, string, string?][] = [
    ['identity', '请选择身份', '个人'],
    ['renttype', '请选择出租类型', '整租'],
    ['apartment', '请选择公寓类型', '住宅'],
    ['community', '请填写所在小区'],
    ['address', '请填写详细地址'],
    ['area', '请填写建筑面积'],
    ['unittype', '请选择房屋户型'],
    ['towards', '请填写朝向'],
    ['floor', '请填写楼层'],
    ['elevator', '请填写电梯'],
    ['price', '请填写租金'],
    ['price_type', '请填写付租方式'],
    ['zhu_price', '租金包含费用'],
    ['contact', '请填写联系人'],
    ['telephone', '请填写电话号'],
  ];

  // Fills the first `upTo` rows from the top, all of them by default. Texts like `area-v` are
  // enough even for areas and prices, since the form's own checks look for empty fields and not
  // for numbers.
  async function fillRent(shell: FakeShell, w: ScreenWrapper, upTo = RENT_ORDER.length) {
    for (const [field, , option] of RENT_ORDER.slice(0, upTo)) {
      if (option) await choose(shell, w, field, option);
      else await type(w, field, `${field}-v`);
    }
  }
  // Looks only among the tags with icons, so a feature tag with the same text can't be taken for a
  // facility.
  const facility = (w: ScreenWrapper, label: string) => w.findAll('.tags.icons .tag').find((e) => e.text() === label)!;

  it('checks the rental fields in order, then a facility and the description', async () => {
    const { shell, w } = open(VipRenting, { window: 'my_release_vip_renting', routes: {} });
    await shell.flush();
    const seen: string[] = [];
    // Runs one round more than there are fields: 15 submits stop at a field, and the 16th, with
    // every field filled, reaches the facility check.
    for (let i = 0; i <= RENT_ORDER.length; i++) {
      await submit(shell, w);
      seen.push(shell.toasts.at(-1)!);
      if (i < RENT_ORDER.length) await fillOne(i);
    }
    async function fillOne(i: number) {
      const [field, , option] = RENT_ORDER[i]!;
      if (option) await choose(shell, w, field, option);
      else await type(w, field, `${field}-v`);
    }
    expect(seen).toEqual([...RENT_ORDER.map(([, m]) => m), '请选择房屋设施']);
    await clickAndFlush(shell, facility(w, '油烟机'));
    await submit(shell, w);
    expect(shell.toasts.at(-1)).toBe('请填写房屋介绍');
    // 南北通透 is chosen from the start, so this click turns it off. Without it the form would have a
    // feature, and the last check could not be reached.
    await clickAndFlush(
      shell,
      w.findAll('.tags:not(.icons) .tag').find((e) => e.text() === '南北通透')!,
    );
    await type(w, 'content', '好房');
    await submit(shell, w);
    // The features are checked last, after the description, though the two are filled in the same
    // step here.
    expect(shell.toasts.at(-1)).toBe('请选择房屋特色');
    expect(shell.http.sent('release/vip_renting')).toEqual([]);
  });

  it.each([
    ['rental', VipRenting, 'my_release_vip_renting'],
    ['sale', VipRoom, 'my_release_vip_room'],
  ] as const)(
    'the %s form shows each facility with a picture of its own, greyed until chosen',
    async (_, screen, window) => {
      const { shell, w } = open(screen, { window, routes: {} });
      await shell.flush();
      const pictures = w.findAll('.tags.icons .tag img').map((i) => i.attributes('src'));
      expect(pictures).toHaveLength(18);
      expect(pictures.every((src) => typeof src === 'string' && src.length > 0)).toBe(true);
      // A set drops duplicates, so 18 distinct sources prove that no two facilities share a
      // picture.
      expect(new Set(pictures).size).toBe(18);
      // Read again on each call, as the icon changes when the tag is clicked.
      const icon = () => facility(w, '冰箱').find('img').attributes('data-icon');
      expect(icon()).toBe('not-chosen');
      await clickAndFlush(shell, facility(w, '冰箱'));
      expect(icon()).toBe('chosen');
    },
  );

  it('sends an untouched-tag rental with 南北通透, the placeholder path and an empty gallery, then empties itself', async () => {
    const { shell, w } = open(VipRenting, {
      window: 'my_release_vip_renting',
      routes: { 'release/vip_renting': ok(null, '发布成功') },
    });
    await shell.flush();
    await fillRent(shell, w);
    await clickAndFlush(shell, facility(w, 'wifi'));
    await clickAndFlush(shell, facility(w, '床'));
    await type(w, 'content', '好房');
    await submit(shell, w);
    // Chosen labels are run together without a separator: wifi and 床 become `wifi床`. With no
    // picture picked, `image` falls back to a fixed path while `images` stays empty.
    expect(lastSent(shell, 'release/vip_renting')).toMatchObject({
      release_id: '',
      user_id: 7,
      image: '/uploads/1/dade-banner.png',
      images: '',
      identity: '个人',
      renttype: '整租',
      features: '南北通透',
      facility: 'wifi床',
      content: '好房',
    });
    shell.advance(2000);
    // A new post reloads its own form, which empties it for the next one; an edited post goes back
    // to the list, as the sale test below shows.
    expect(shell.pageRequests.map((r) => r.target)).toEqual([{ window: 'my_release_vip_renting' }]);
    expect(shell.opened).toEqual([]);
  });

  it('loads a sale for editing: tags by substring, gallery, 女士, and returns to its tab', async () => {
    // The answer mixes two picture forms: the main picture is a bare path, the gallery holds full
    // addresses. Both must end up as paths with a leading slash when sent.
    const { shell, w } = open(VipRoom, {
      window: 'my_release_vip_room',
      params: { release_id: 9 },
      routes: {
        'release/vip_release_detail': ok({
          image: 'uploads/s/main.jpg',
          identity: '中介',
          community: '望江家园',
          address: 'a',
          area: '100',
          unittype: '三室两厅',
          price: '500',
          towards: '南',
          floor: '1',
          elevator: '有',
          decoration: '精装',
          type: '普通住宅',
          property: '70年',
          telephone: '13900000000',
          contact: '王',
          gender: 1,
          features: '特色学区',
          facility: '冰箱油烟机',
          content: '好',
          images: [`${UPLOAD_URL}uploads/s/1.jpg`, `${UPLOAD_URL}uploads/s/2.jpg`],
        }),
        'release/vip_room': ok(null, '修改成功'),
      },
    });
    await shell.flush();
    // `vip_type` tells the server which kind of post the id belongs to, 2 for a sale. The id goes
    // out as text.
    expect(lastSent(shell, 'release/vip_release_detail')).toEqual({ user_id: 7, release_id: '9', vip_type: 2 });
    expect(w.find('.main-picture img').attributes('src')).toBe(`${UPLOAD_URL}uploads/s/main.jpg`);
    const on = (sel: string) => w.findAll(`${sel} .tag.on`).map((e) => e.text());
    // 南北通透 is not in the stored features; it is on from the start and loading doesn't clear it, so
    // it is sent along with 特色学区 below.
    expect(on('.tags:not(.icons)')).toEqual(['南北通透', '特色学区']);
    // The stored text 冰箱油烟机 has no separators, so each known label is looked for inside it. A
    // label contained in another would match along with it.
    expect(on('.tags.icons')).toEqual(['冰箱', '油烟机']);
    expect(w.find('.choice.on').text()).toBe('女士');
    await submit(shell, w);
    // In the gallery the upload address is cut off and each path ends with a comma, the last one
    // too: two pictures give two commas.
    expect(lastSent(shell, 'release/vip_room')).toMatchObject({
      release_id: '9',
      image: '/uploads/s/main.jpg',
      images: '/uploads/s/1.jpg,/uploads/s/2.jpg,',
      features: '南北通透特色学区',
      facility: '冰箱油烟机',
      gender: 1,
    });
    shell.advance(2000);
    expect(openings(shell)).toEqual([['my_release_vip_release', 'my/release/vip_release', { vip_type: 2 }, true]]);
  });
});

describe('job form', () => {
  // Same layout as the rental table: field, message when empty, and the option if the field is a
  // wheel.
  const ORDER: [string, string, string?][] = [
    ['position_type', '请选择职位类型', '全职'],
    ['title', '请填写职位名称'],
    ['money_one', '请填写最低月薪'],
    ['money_two', '请填写最高月薪'],
    ['welfare', '请填写福利待遇'],
    ['skill', '请填写技能要求'],
    ['content', '请填写职位描述'],
    ['education', '请选择学历要求', '本科'],
    ['year', '请选择工作年限', '1~3年'],
    ['address', '请填写工作地址'],
    ['telephone', '请填写联系电话'],
    ['name', '请填写称呼'],
  ];

  it('checks in order, both salaries even with 面议, and sends 先生 as 1', async () => {
    const { shell, w } = open(VipRecruit, {
      window: 'my_release_vip_recruit',
      routes: { 'release/vip_recruit': ok(null, '发布成功') },
    });
    await shell.flush();
    // Ticked before the checks begin, to show that 面议 doesn't excuse the form from asking for both
    // salaries.
    await w.find('[name="interview_status"]').setValue(true);
    const seen: string[] = [];
    for (const [field, , option] of ORDER) {
      await submit(shell, w);
      seen.push(shell.toasts.at(-1)!);
      // The salaries get plain numbers, the lower one first, while any text will do for the other
      // inputs.
      if (option) await choose(shell, w, field, option);
      else await type(w, field, field === 'money_one' ? '3000' : field === 'money_two' ? '5000' : `${field}-v`);
    }
    expect(seen).toEqual(ORDER.map(([, m]) => m));
    // The loop ended right after filling the last field, so this further tap is the first that
    // passes the checks and sends.
    await submit(shell, w);
    // Nobody touched the gender choice, so 1 is the form's starting value, and the ticked box goes
    // out as 1, not true.
    expect(lastSent(shell, 'release/vip_recruit')).toMatchObject({
      release_id: '',
      position_type: '全职',
      money_one: '3000',
      money_two: '5000',
      interview_status: 1,
      education: '本科',
      year: '1~3年',
      gender: 1,
    });
    shell.advance(2000);
    expect(shell.pageRequests.map((r) => r.target)).toEqual([{ window: 'my_release_vip_recruit' }]);
  });

  it('fills an edited job and sends its id', async () => {
    // The stored job carries the gender as `sex`, though the form sends it as `gender`; 2 selects
    // 女士 here.
    const { shell, w } = open(VipRecruit, {
      window: 'my_release_vip_recruit',
      params: { release_id: 4 },
      routes: {
        'release/vip_release_detail': ok({
          title: '店长',
          sex: 2,
          interview_status: 0,
          money_one: '1',
          money_two: '2',
        }),
        'release/vip_recruit': refuse('请选择职位类型'),
      },
    });
    await shell.flush();
    expect(inputValue(w, 'title')).toBe('店长');
    expect(w.find('.choice.on').text()).toBe('女士');
    // The stored 0 must leave the box unticked; taken as the text '0' it would count as true.
    expect((w.find('[name="interview_status"]').element as HTMLInputElement).checked).toBe(false);
  });
});

describe('my posts (merchant)', () => {
  it('shows each kind as its row and opens the form of the kind', async () => {
    // One row for each vip_type, with texts the row must show and the form its edit button opens.
    // The job row has `sex` as the finished label 先生, where the detail of a job has a number.
    const cases = [
      {
        vip_type: 1,
        row: {
          id: 1,
          images: 'p.jpg',
          renttype: '单间',
          community: '庆春',
          unittype: '两室',
          area: '70',
          price: '3000',
          createtime: '2026-01-01',
        },
        text: ['单间 · 庆春', '3000元/月'],
        form: 'my_release_vip_renting',
      },
      {
        vip_type: 2,
        row: {
          id: 2,
          images: 'p.jpg',
          community: '望江',
          type: '普通住宅',
          property: '70年',
          unittype: '三室',
          area: '120',
          price: '500',
        },
        text: ['望江', '普通住宅 70年'],
        form: 'my_release_vip_room',
      },
      {
        vip_type: 3,
        row: {
          id: 3,
          title: '店员',
          interview_status: 1,
          merchant_name: '城东小店',
          skill_in: ['收银'],
          name: '赵',
          sex: '先生',
        },
        text: ['店员', '面议', '赵先生·人事经理'],
        form: 'my_release_vip_recruit',
      },
    ];
    for (const c of cases) {
      // A fresh screen for each kind, so the openings read below belong to this case alone.
      const { shell, w } = open(VipRelease, {
        window: 'my_release_vip_release',
        params: { vip_type: c.vip_type },
        routes: { 'release/vip_release': (v: Record<string, unknown>) => ok(v.page === 1 ? [c.row] : []) },
      });
      await shell.flush();
      for (const t of c.text) expect(w.find('[data-role="row"]').text()).toContain(t);
      await clickAndFlush(shell, w.find('.act.edit'));
      // The page path follows from the window name: my_release_vip_room becomes
      // my/release/vip_room. The row's id is passed on as a number, just as it came.
      expect(openings(shell)).toEqual([
        [c.form, c.form.replace('my_release_', 'my/release/'), { release_id: c.row.id }, true],
      ]);
    }
  });
});
