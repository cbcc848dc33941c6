/*
 * Tests the address list and the address form, each mounted through `open` with its own window,
 * parameters and routes. The list has two roles: plain browsing, where a row does nothing, and
 * choosing for a checkout, where `address_type` decides which order page gets the picked address
 * and under which parameter names. The form creates or edits one address, and after a successful
 * save or delete it waits 2000 ms before closing. Assertions read the recorded openings, requests,
 * toasts and closings of the fake shell.
 */
import { describe, expect, it } from 'vitest';
import type { PageParams } from '../../../shell/types';
import AddressList from './address_list.vue';
import AddressForm from './address_add.vue';
import { click, hasText, ok, open, openings, refuse, tap } from '../../shopping/testkit';

/**
 * Two rows that differ in `isdefault`, so the tag can be checked both present and absent. Row 9 is
 * used for choosing and row 4 for editing.
 */
const rows = ok([
  {
    address_id: 9,
    name: '林九',
    name_one: '林',
    phone: '13900000009',
    address: '上海市 上海市 徐汇区',
    detail: '漕溪路 9 号',
    isdefault: 1,
  },
  {
    address_id: 4,
    name: '王四',
    name_one: '王',
    phone: '13900000004',
    address: '浙江省 杭州市 西湖区',
    detail: '文三路 4 号',
    isdefault: 0,
  },
]);

function list(params: PageParams = {}, answer: unknown = rows) {
  // Counts the requests of this one list. The first gets the given answer and later ones an empty
  // page, so the same rows cannot be loaded twice.
  let n = 0;
  return open(AddressList, {
    window: 'my_address_address_list',
    params,
    routes: { 'myaddress/order_list': () => (n++ === 0 ? answer : ok([])) },
  });
}

describe('address list', () => {
  // Each opening is the window name, the page, the parameters and the reload flag; `null` means
  // that nothing opens. The row's numeric 9 is handed on as the text `9`, and `ids` passes
  // unchanged, even when it holds a JSON list. Type 3 is the exception in naming: its `ids` arrive
  // as `spec_id`.
  const handBack: [string, PageParams, unknown[] | null][] = [
    ['from the my page a row does nothing', {}, null],
    [
      'cart checkout (1)',
      { address_type: 1, ids: '["12","15"]' },
      ['shopping_order', 'shopping/order', { address_id: '9', ids: '["12","15"]' }, true],
    ],
    [
      'buy-now checkout (2) keeps goods, quantity and spec type',
      { address_type: 2, ids: '301', num: '2', spec_type: '20' },
      ['shopping_order_one', 'shopping/order_one', { address_id: '9', ids: '301', num: '2', spec_type: '20' }, true],
    ],
    [
      'housekeeping checkout (3) passes spec_id on',
      { address_type: 3, ids: '55' },
      ['shopping_order_housekeep', 'shopping/order_housekeep', { address_id: '9', spec_id: '55' }, true],
    ],
  ];
  it.each(handBack)('hand-back: %s', async (_n, params, opening) => {
    const { shell, w } = list(params);
    await shell.flush();
    await click(shell, w, '[data-role="address"][data-id="9"]');
    expect(openings(shell)).toEqual(opening ? [opening] : []);
    // Choosing only opens the checkout page again; the list does not close itself when a row is
    // tapped.
    expect(shell.closed).toEqual([]);
  });

  it('编辑 while choosing for a checkout opens only the form', async () => {
    const { shell, w } = list({ address_type: 1, ids: '["12"]' });
    await shell.flush();
    await click(shell, w, '[data-role="address"][data-id="4"] [data-role="edit"]');
    // The edit control sits inside the row, whose own tap would hand the address back to the
    // checkout. A single entry here proves that the tap on the control does not set off the row as
    // well.
    expect(openings(shell)).toEqual([['my_address_address_add', 'my/address/address_add', { id: '4' }, true]]);
  });

  it('rows show badge, name, phone, the default tag only on the default, and address·detail', async () => {
    const { shell, w } = list();
    await shell.flush();
    const [first, second] = w.findAll('[data-role="address"]');
    expect(first.find('.badge').text()).toBe('林');
    expect(first.find('.default').exists()).toBe(true);
    expect(second.find('.default').exists()).toBe(false);
    expect(second.find('.where').text()).toBe('浙江省 杭州市 西湖区·文三路 4 号');
    await tap(shell, w, '添加新地址');
    // Adding passes no id and does not reload the form window, whereas editing passes the id and
    // reloads it.
    expect(openings(shell)).toEqual([['my_address_address_add', 'my/address/address_add', {}, false]]);
  });

  it('a refused list shows the message and the end line', async () => {
    const { shell, w } = list({}, refuse('请先登录后查看'));
    await shell.flush();
    expect(shell.toasts).toEqual(['请先登录后查看']);
    // A refusal also has to finish the loading state, otherwise the list would go on as if more
    // rows were to come.
    expect(hasText(w, '已加载全部')).toBe(true);
  });
});

describe('address form', () => {
  // Saving succeeds by default. A test's own routes are spread last, so they can replace that
  // answer. The list window is among the open ones because a save asks it to reload.
  function form(params: PageParams = {}, routes: Record<string, unknown> = {}) {
    return open(AddressForm, {
      window: 'my_address_address_add',
      params,
      routes: { 'myaddress/order_exit': ok({ address_id: 11 }, '保存成功'), ...routes },
      shell: { windows: ['root', 'my_address_address_list', 'my_address_address_add'] },
    });
  }
  // Leaves the area and the default switch alone, so each test decides on those itself.
  async function fill(o: ReturnType<typeof form>) {
    await o.w.find('input[name="name"]').setValue('林一');
    await o.w.find('input[name="phone"]').setValue('13900000001');
    await o.w.find('textarea[name="detail"]').setValue('文三路 1 号');
  }

  it('a new address is saved with id 0 and no isdefault while the switch is off', async () => {
    const o = form({}, { 'myaddress/order_exit': refuse('请选择省市区') });
    await fill(o);
    expect(hasText(o.w, '删除收货地址')).toBe(false);
    await tap(o.shell, o.w, '保存');
    // The area was never picked, and the form still sends it as an empty text: this check is left
    // to the service, whose message is then shown. An id of 0 marks a new address.
    expect(o.shell.http.sent('myaddress/order_exit')).toEqual([
      { user_id: 7, id: 0, name: '林一', phone: '13900000001', detail: '文三路 1 号', address: '' },
    ]);
    expect(o.shell.toasts).toEqual(['请选择省市区']);
    // Longer than the 2000 ms after which a success closes the window, so a refusal must not have
    // scheduled a close.
    o.shell.advance(5000);
    expect(o.shell.closed).toEqual([]);
  });

  it('the area picker writes the three names with a space between; the switch sends isdefault 1; success reloads the list and closes 2000 ms later', async () => {
    const o = form();
    await fill(o);
    await click(o.shell, o.w, 'input[name="area"]');
    expect(hasText(o.w, '选择省市区')).toBe(true);
    for (const name of ['浙江省', '杭州市', '西湖区']) {
      // A function and not a stored element, because the options of the next level exist only
      // after the previous pick. Until then it gives `undefined`, which is what the waiting loop
      // below tests, for at most 20 rounds.
      const option = () => o.w.findAll('.van-cascader__option').filter((e) => e.text() === name)[0];
      // Each level's options show once the picker has moved to that level.
      for (let i = 0; i < 20 && !option(); i++) await o.shell.flush();
      await option().trigger('click');
      await o.shell.flush();
    }
    // The third pick completes the value by itself, with no confirming tap. The names are joined
    // by single spaces, the same form in which saved addresses arrive.
    expect((o.w.find('input[name="area"]').element as HTMLInputElement).value).toBe('浙江省 杭州市 西湖区');
    await click(o.shell, o.w, '[data-role="default"]');
    await tap(o.shell, o.w, '保存');
    expect(o.shell.http.sent('myaddress/order_exit')[0]).toMatchObject({
      address: '浙江省 杭州市 西湖区',
      isdefault: 1,
    });
    expect(o.shell.toasts).toEqual(['保存成功']);
    // The list is not reloaded at once: 1999 ms after the save nothing has been requested, and the
    // next millisecond brings both the reload and the close.
    o.shell.advance(1999);
    expect(o.shell.pageRequests).toEqual([]);
    o.shell.advance(1);
    expect(o.shell.pageRequests.map((r) => r.target)).toEqual([{ window: 'my_address_address_list' }]);
    expect(o.shell.closed).toEqual(['my_address_address_add']);
  });

  it('editing fills the form and offers 删除收货地址, which deletes at once', async () => {
    const o = form(
      { id: '9' },
      {
        'myaddress/address_detail': ok({
          address_id: 9,
          name: '林九',
          phone: '13900000009',
          address: '上海市 上海市 徐汇区',
          detail: '漕溪路 9 号',
          isdefault: 1,
        }),
        'myaddress/del': ok(null, '删除成功'),
      },
    );
    await o.shell.flush();
    expect((o.w.find('input[name="name"]').element as HTMLInputElement).value).toBe('林九');
    expect((o.w.find('input[name="area"]').element as HTMLInputElement).value).toBe('上海市 上海市 徐汇区');
    // `isdefault: 1` from the service has to turn the switch on, so that saving an edit does not
    // silently drop the default.
    expect(o.w.find('[data-role="default"]').classes()).toContain('van-switch--on');
    await tap(o.shell, o.w, '删除收货地址');
    // The id goes back as the text `9` from the window parameters, not as the number in the loaded
    // detail.
    expect(o.shell.http.sent('myaddress/del')).toEqual([{ user_id: 7, id: '9' }]);
    // No confirmation is asked for: the request goes out on the tap itself, and the window closes
    // 2 s later as it does after a save.
    expect(o.shell.confirms).toEqual([]);
    o.shell.advance(2000);
    expect(o.shell.closed).toEqual(['my_address_address_add']);
  });

  it('editing opens the area picker on the saved area', async () => {
    const o = form(
      { id: '9' },
      {
        'myaddress/address_detail': ok({
          address_id: 9,
          name: '林九',
          phone: '13900000009',
          address: '广东省 深圳市 南山区',
          detail: '科技园 9 号',
          isdefault: 0,
        }),
      },
    );
    await o.shell.flush();
    await click(o.shell, o.w, 'input[name="area"]');
    // The picker shows a tab for each level it has reached. Three tabs with the saved names mean
    // that the stored text was split and each part was found in its level.
    const tabs = () => o.w.findAll('.van-cascader .van-tab').map((t) => t.text());
    // The picker may need several rounds to reach the third level. The limit of 20 ends the wait,
    // and the comparison then fails if the tabs never came.
    for (let i = 0; i < 20 && tabs().length < 3; i++) await o.shell.flush();
    expect(tabs()).toEqual(['广东省', '深圳市', '南山区']);
  });

  it('a refused detail shows the message and leaves the form empty', async () => {
    const o = form({ id: '9' }, { 'myaddress/address_detail': refuse('地址不存在') });
    await o.shell.flush();
    expect(o.shell.toasts).toEqual(['地址不存在']);
    // The fields are not filled from a refused answer; the person sees the message over a blank
    // form.
    expect((o.w.find('input[name="name"]').element as HTMLInputElement).value).toBe('');
  });
});
