import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, open, refuse, tap } from '../../shopping/testkit';
import Invitation from './index.vue';
import FirstPoster from './index_frame.vue';
import SecondPoster from './index_frame2.vue';

const rendered = vi.hoisted(() => ({ next: 'iVBORw0KGgoAAAA' as string | null }));
vi.mock('./poster', async (importOriginal) => {
  const real = await importOriginal<typeof import('./poster')>();
  return { ...real, renderPoster: vi.fn(async () => rendered.next) };
});

beforeEach(() => {
  rendered.next = 'iVBORw0KGgoAAAA';
});

const code = { adress: 'http://web.test/uploads/codes/7-3.png', ma: '7' };

describe('the invitation window', () => {
  it('fetches the invitation code and shows the two designs in a frame group, the first one showing', async () => {
    const { shell } = open(Invitation, {
      window: 'my_invitation_index',
      routes: { 'erweima/build': ok(code), 'erweima/erweima': ok(code) },
    });
    await shell.flush();
    expect(shell.http.sent('erweima/build')).toEqual([{ user_id: 7, type: 3 }]);
    expect(shell.frameGroups).toHaveLength(1);
    const g = shell.frameGroups[0]!;
    expect(g).toMatchObject({ name: 'my_invitation_index', index: 0, rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    expect(g.frames.map((f) => [f.name, f.page, f.params])).toEqual([
      ['my_invitation_index_frame', 'my/invitation/index_frame', code],
      ['my_invitation_index_frame2', 'my/invitation/index_frame2', code],
    ]);
  });

  it('a refused code shows the msg and leaves the window without posters', async () => {
    const { shell } = open(Invitation, {
      window: 'my_invitation_index',
      routes: { 'erweima/build': refuse('二维码生成失败'), 'erweima/erweima': ok(code) },
    });
    await shell.flush();
    expect(shell.toasts).toEqual(['二维码生成失败']);
    expect(shell.frameGroups).toEqual([]);
    expect(shell.http.sent('erweima/erweima')).toEqual([]);
  });
});

const designs = [
  {
    name: 'first',
    screen: FirstPoster,
    frame: 'my_invitation_index_frame',
    file: 'parentid_code_1.png',
    box: '125px',
    img: '117px',
  },
  {
    name: 'second',
    screen: SecondPoster,
    frame: 'my_invitation_index_frame2',
    file: 'parentid_code_2.png',
    box: '95px',
    img: '87px',
  },
];

function poster(d: (typeof designs)[number]) {
  return open(d.screen, {
    window: 'my_invitation_index',
    frame: d.frame,
    params: code,
    shell: { windows: ['root', 'my_invitation_index'] },
  });
}

describe.each(designs)('the $name poster', (d) => {
  it('shows the code on its white square, the slogan, the invitation code and the selected mark', () => {
    const { w } = poster(d);
    expect(w.find('.poster__box').attributes('style')).toContain(`width: ${d.box}`);
    expect(w.find('.poster__code').attributes('data-src')).toBe(code.adress);
    expect(w.find('.poster__code').attributes('style')).toContain(`width: ${d.img}`);
    expect(w.find('.poster__slogan').text()).toBe('扫码下载APP赚佣金');
    expect(w.find('.poster__ma').text()).toBe('邀请码：7');
    expect(w.find('.poster__mark').exists()).toBe(true);
    expect(w.find('.poster').attributes('style')).toMatch(/^background-image: url\("data:image\/svg/);
  });

  it('saves the card as its own file name twice, with "保存成功" each time', async () => {
    const { shell, w } = poster(d);
    shell.queue('saveImage', 'ok');
    shell.queue('saveImage', 'ok');
    await tap(shell, w, '一键保存到本地相册');
    await tap(shell, w, '一键保存到本地相册');
    const saves = shell.moduleCalls.filter((c) => c.module === 'saveImage').map((c) => c.args[0]);
    expect(saves).toEqual([
      { base64: 'iVBORw0KGgoAAAA', name: d.file },
      { base64: 'iVBORw0KGgoAAAA', name: d.file },
    ]);
    expect(shell.toasts).toEqual(['保存成功', '保存成功']);
  });

  it.each([
    ['the card cannot be rendered', null, undefined],
    ['the album refuses', 'iVBORw0KGgoAAAA', { code: -1 }],
  ] as const)('shows nothing when %s', async (_case, png, outcome) => {
    rendered.next = png;
    const { shell, w } = poster(d);
    if (outcome) shell.queue('saveImage', outcome);
    await tap(shell, w, '一键保存到本地相册');
    expect(shell.toasts).toEqual([]);
    expect(shell.alerts).toEqual([]);
    expect(shell.moduleCalls.filter((c) => c.module === 'saveImage')).toHaveLength(png ? 1 : 0);
  });

  it('a tap on the header closes the invitation window', async () => {
    const { shell, w } = poster(d);
    await tap(shell, w, '邀请码', '.van-nav-bar__title');
    expect(shell.closed).toContain('my_invitation_index');
  });
});

describe('poster share', () => {
  const targets = [
    ['微信', 'wxShare', { scene: 'session' }],
    ['朋友圈', 'wxShare', { scene: 'timeline' }],
    ['QQ', 'qqShare', { type: 'QFriend', imgUrl: code.adress }],
    ['空间', 'qqShare', { type: 'QZone', imgUrl: code.adress }],
  ] as const;

  it.each(targets)(
    'on the first design "%s" shares the registration link with pid = the stored id',
    async (label, module, fields) => {
      const { shell, w } = poster(designs[0]!);
      shell.queue(module, 'ok');
      await tap(shell, w, label, 'span');
      const calls = shell.moduleCalls.filter((c) => c.module === module);
      expect(calls).toHaveLength(1);
      const sent = calls[0]!.args[0] as Record<string, string>;
      expect(sent).toMatchObject(fields);
      expect(sent.contentUrl ?? sent.url).toMatch(/index\/login\/register\.html\?pid=7$/);
    },
  );

  it.each(targets)('on the second design "%s" does nothing', async (label) => {
    const { shell, w } = poster(designs[1]!);
    await tap(shell, w, label, 'span');
    expect(shell.moduleCalls).toEqual([]);
    expect(shell.alerts).toEqual([]);
  });
});
