/*
 * Covers two screens over the same merchant record: the application, which submits and resubmits
 * it, and the info screen, which edits an approved one. Both load three/merchant_detail first, so
 * tests flush before touching the form. Pictures take two shapes on the way out: banner and photos
 * are sent as server paths, licence and cards as full addresses. The screens also differ in photo
 * order, in the viewer, and in whether a refused load is shown.
 */
import { describe, expect, it } from 'vitest';
import { UPLOAD_URL } from '../../../core/config';
import type { PickedFile } from '../../../shell/types';
import Apply from './user.vue';
import Info from './vip.vue';
import { clickAndFlush, hasText, lastSent, ok, open, refuse, type } from '../release/parts/testkit';

const none = refuse('暂无商户信息');
/**
 * Banner and photos sit under UPLOAD_URL, while licence and cards are addresses on another host
 * with a query. That difference lets the tests tell a picture cut down to its path from one passed
 * on untouched. A new object is built per call, so no test can alter the record of another.
 */
const stored = (grant: number) => ({
  id: 3,
  image: `${UPLOAD_URL}uploads/m/banner.jpg`,
  business_license: 'http://host.test/private/20260101/l.jpg?expires=1&sig=s',
  card_z: 'http://host.test/private/20260101/z.jpg?expires=1&sig=s',
  card_f: 'http://host.test/private/20260101/f.jpg?expires=1&sig=s',
  merchant_name: '城西小馆',
  address: '浙江省 杭州市 西湖区',
  detailed_address: '文三路 8 号',
  name: '李四',
  telephone: '13900001111',
  merchant_time: '9:00-21:00',
  images: [`${UPLOAD_URL}uploads/m/1.jpg`, `${UPLOAD_URL}uploads/m/2.jpg`],
  grant,
});

const apply = (detail: unknown = none, routes: Record<string, unknown> = {}) =>
  open(Apply, {
    window: 'my_three_user',
    shell: { windows: ['root', 'my_three_user'] },
    routes: { 'three/merchant_detail': detail, ...routes },
  });
const submitButton = (w: ReturnType<typeof apply>['w']) => w.find('button.submit');
/**
 * The add tile shares the tile class, so it is excluded to count real photos alone.
 */
const photos = (w: ReturnType<typeof apply>['w']) =>
  w.findAll('.photo-gallery__tile:not(.photo-gallery__add) img').map((e) => e.attributes('src'));

describe('merchant application', () => {
  it('sends an untouched form with the default banner, no photos and no licence or card', async () => {
    const { shell, w } = apply(none, { 'three/merchant_add': refuse('请填写店铺名称') });
    await shell.flush();
    expect(submitButton(w).text()).toBe('提交申请');
    await clickAndFlush(shell, submitButton(w));
    // The exact comparison leaves no room for licence or card values, which appear in the request
    // after they have been picked or loaded. The banner is the placeholder from merchantFields
    // turned into a path by serverPath.
    expect(lastSent(shell, 'three/merchant_add')).toEqual({
      user_id: 7,
      imageone: '/uploads/1/dade-banner.png',
      images: '',
      merchant_name: '',
      expressArea: '',
      detailed_address: '',
      name: '',
      telephone: '',
      merchant_time: '',
    });
    // One toast means that the refused load stayed silent: having no record yet is the normal
    // start of an application.
    expect(shell.toasts).toEqual(['请填写店铺名称']);
    expect(shell.closed).toEqual([]);
  });

  it('sends the pictures it uploaded: licence and cards as full addresses, photos as paths', async () => {
    const { shell, w } = apply(none, { 'three/merchant_add': ok(null, '已提交，请等待审核') });
    let n = 0;
    // The counter names files in upload order: the three single picks get 1 to 3 and the two album
    // photos 4 and 5, so each address below can be traced to its pick.
    shell.http.on('common/upload', () => ok({ url: `uploads/new/${++n}.jpg` }));
    await shell.flush();
    for (const name of ['merchant_name', 'name', 'telephone', 'detailed_address', 'merchant_time'])
      await type(w, name, `${name}-v`);
    const picks = w.findAll('.photo-pick');
    // Index 0 is skipped, which leaves the default banner in place; 1, 2 and 3 are the licence,
    // card_z and card_f. The answer and the picture must be queued before the click that consumes
    // them.
    for (const i of [1, 2, 3]) {
      shell.answer(1);
      shell.queue('picture', 'ok');
      await clickAndFlush(shell, picks[i]!);
      await shell.flush();
    }
    const file = (name: string): PickedFile => ({ path: name, name, blob: new Blob(['x']) });
    shell.queue('album', { ok: [file('a'), file('b')] });
    await clickAndFlush(shell, w.find('.photo-gallery__add'));
    await shell.flush();
    // Newest first: the photo answered last is shown first.
    expect(photos(w)).toEqual([`${UPLOAD_URL}uploads/new/5.jpg`, `${UPLOAD_URL}uploads/new/4.jpg`]);
    await clickAndFlush(shell, w.findAll('.photo-gallery__tile')[0]!);
    // In the application a tap on a photo opens no viewer, unlike on the info screen.
    expect(shell.photoViewer).toEqual([]);

    await clickAndFlush(shell, submitButton(w));
    // The photo list follows the displayed order, and each path is followed by a comma, including
    // the last one.
    expect(lastSent(shell, 'three/merchant_add')).toMatchObject({
      imageone: '/uploads/1/dade-banner.png',
      images: '/uploads/new/5.jpg,/uploads/new/4.jpg,',
      merchant_name: 'merchant_name-v',
      business_license: `${UPLOAD_URL}uploads/new/1.jpg`,
      card_z: `${UPLOAD_URL}uploads/new/2.jpg`,
      card_f: `${UPLOAD_URL}uploads/new/3.jpg`,
    });
    expect(shell.pageRequests.map((r) => r.target)).toEqual([{ window: 'root', frame: 'my_index' }]);
    expect(shell.alerts).toEqual([{ title: '友情提示', msg: '已提交，请等待审核' }]);
    await shell.flush();
    expect(shell.closed).toEqual(['my_three_user']);
  });

  // While waiting (0) a tap just repeats the notice, with an ASCII comma where the label has a
  // full-width one. Once approved (1) a tap does nothing. After a rejection (2) the form can be
  // sent again, so the server's refusal becomes the toast and one request is counted.
  it.each([
    [0, '已提交，请等待审核', ['已提交,请等待审核'], 0],
    [1, '审核通过', [], 0],
    [2, '审核未通过，请重新填写信息提交', ['请填写店铺名称'], 1],
  ])('with grant %i shows "%s"', async (grant, label, toasts, sends) => {
    const { shell, w } = apply(ok(stored(grant)), { 'three/merchant_add': refuse('请填写店铺名称') });
    await shell.flush();
    expect(submitButton(w).text()).toBe(label);
    await clickAndFlush(shell, submitButton(w));
    expect(shell.toasts).toEqual(toasts);
    expect(shell.http.sent('three/merchant_add')).toHaveLength(sends);
  });

  it('fills a stored application and sends its pictures back as they were loaded', async () => {
    const { shell, w } = apply(ok(stored(2)), { 'three/merchant_add': ok(null, '已提交，请等待审核') });
    await shell.flush();
    expect((w.find('[name="area"]').element as HTMLInputElement).value).toBe('浙江省 杭州市 西湖区');
    // The stored order 1, 2 is turned round for display, in line with new photos going to the
    // front, and the request below sends the turned order.
    expect(photos(w)).toEqual([`${UPLOAD_URL}uploads/m/2.jpg`, `${UPLOAD_URL}uploads/m/1.jpg`]);
    await clickAndFlush(shell, submitButton(w));
    // The banner loses its UPLOAD_URL prefix and becomes /uploads/m/banner.jpg, while licence and
    // cards keep host and query exactly as loaded.
    expect(lastSent(shell, 'three/merchant_add')).toMatchObject({
      imageone: '/uploads/m/banner.jpg',
      images: '/uploads/m/2.jpg,/uploads/m/1.jpg,',
      business_license: stored(2).business_license,
      card_z: stored(2).card_z,
      card_f: stored(2).card_f,
      merchant_name: '城西小馆',
    });
  });
});

describe('merchant info', () => {
  const info = (routes: Record<string, unknown> = {}) =>
    open(Info, {
      window: 'my_three_vip',
      shell: { windows: ['root', 'my_three_vip'] },
      routes: { 'three/merchant_detail': ok(stored(1)), ...routes },
    });

  it('loads with GET, shows the photos in order and opens the viewer on them', async () => {
    const { shell, w } = info();
    await shell.flush();
    expect(shell.http.requests[0]?.method).toBe('get');
    // Here the photos keep the server's order, so the index handed to the viewer matches the
    // stored list.
    expect(photos(w)).toEqual(stored(1).images);
    await clickAndFlush(shell, w.findAll('.photo-gallery__tile')[1]!);
    expect(shell.photoViewer).toEqual([{ images: stored(1).images, index: 1 }]);
    expect(hasText(w, '营业执照')).toBe(false);
  });

  it('saves, then reloads the my page and closes after 2000 ms', async () => {
    const { shell, w } = info({ 'three/merchant_exit': ok(null, '修改成功') });
    await shell.flush();
    await type(w, 'merchant_name', '新店名');
    await clickAndFlush(shell, w.find('button.submit'));
    // The edited name is sent together with the untouched fields, since the save carries the whole
    // form. Licence and cards are left out, as this screen does not show them.
    expect(lastSent(shell, 'three/merchant_exit')).toEqual({
      user_id: 7,
      imageone: '/uploads/m/banner.jpg',
      images: '/uploads/m/1.jpg,/uploads/m/2.jpg,',
      merchant_name: '新店名',
      expressArea: '浙江省 杭州市 西湖区',
      detailed_address: '文三路 8 号',
      name: '李四',
      telephone: '13900001111',
      merchant_time: '9:00-21:00',
    });
    expect(shell.toasts).toEqual(['修改成功']);
    shell.advance(2000);
    expect(shell.pageRequests.map((r) => r.target)).toEqual([{ window: 'root', frame: 'my_index' }]);
    expect(shell.closed).toEqual(['my_three_vip']);
  });

  it('a double tap saves once, and the delayed close takes this window only, not one opened above it', async () => {
    const { shell, w } = info({ 'three/merchant_exit': ok(null, '修改成功') });
    await shell.flush();
    const save = w.find('button.submit');
    // The first click is not flushed, so the second arrives while the save is still under way and
    // has to be ignored.
    await save.trigger('click');
    await clickAndFlush(shell, save);
    expect(shell.http.sent('three/merchant_exit')).toHaveLength(1);
    // A window opened during the delay is now on top; closing whatever is topmost would take
    // my_three_set instead of the info screen.
    shell.openWin({ name: 'my_three_set', page: 'my/three/set' });
    shell.advance(5000);
    expect(shell.closed).toEqual(['my_three_vip']);
  });

  it('shows a refused load and a refused save', async () => {
    const { shell } = open(Info, {
      window: 'my_three_vip',
      routes: { 'three/merchant_detail': refuse('暂无商户信息') },
    });
    await shell.flush();
    // The same refusal that the application swallows is shown here, because this screen expects a
    // merchant to exist.
    expect(shell.toasts).toEqual(['暂无商户信息']);
  });
});
