/*
 * Mounts a small Vue screen of Vant popups into document.body, runs keepLayersAccessible over it,
 * and checks where the focus lands and which names and roles the layers end up with. The
 * module-level refs decide what Screen shows, so a test opens or closes a layer by setting a ref
 * and must await settle before reading document.activeElement. The last test mounts its own set of
 * open layers instead. The wrapper and the stop function are kept in view and stop for the shared
 * cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { ActionSheet, Dialog, Popup, Toast } from 'vant';
import { keepLayersAccessible } from './layers';

// A screen with a sheet that can open a dialog of its own, and a short message.
const sheet = ref(false);
const dialog = ref(false);
const toast = ref(false);
const Screen = defineComponent(
  () => () =>
    h('div', [
      h('button', { id: 'open' }, '提交订单'),
      h('input', { id: 'field' }),
      h(Popup, { show: sheet.value, position: 'bottom', class: 'sheet' }, () => [
        h('button', { id: 'in-sheet' }, '确定'),
      ]),
      h(Popup, { show: dialog.value, class: 'dialog' }, () => [h('p', '请输入支付密码')]),
      h(Toast, { show: toast.value, type: 'text', message: '收藏成功' }),
    ]),
);

let view: VueWrapper | null = null;
let stop: (() => void) | null = null;
afterEach(() => {
  // Watching ends before the unmount, so taking the layers out of the page sets off no further
  // focus moves.
  stop?.();
  view?.unmount();
  // The refs outlive a test: one left true would have its layer open as soon as the next test
  // mounts Screen.
  sheet.value = dialog.value = toast.value = false;
});

/**
 * One change passes through several microtasks: Vue renders, the mutation observer fires, and it
 * queues the pass that moves the focus. A single tick could look too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await nextTick();
}
const active = () => document.activeElement as HTMLElement | null;
const byId = (id: string) => document.getElementById(id) as HTMLElement;

describe('sheets and dialogs', () => {
  it('takes the focus into each layer that opens and gives it back, layer by layer, as they close', async () => {
    view = mount(Screen, { attachTo: document.body });
    stop = keepLayersAccessible(document.body);
    byId('open').focus();

    sheet.value = true;
    await settle();
    expect(active()?.closest('.sheet')).not.toBeNull();

    // Gives the dialog a different place to return to than the sheet, whose own is the 'open'
    // button, so the two closings below can be told apart.
    byId('in-sheet').focus();
    dialog.value = true;
    await settle();
    expect(active()?.closest('.dialog')).not.toBeNull();

    dialog.value = false;
    await settle();
    expect(active()).toBe(byId('in-sheet'));

    sheet.value = false;
    await settle();
    expect(active()).toBe(byId('open'));
  });

  it('leaves the focus where it is for a short message, and where the person moved it after a sheet opened', async () => {
    view = mount(Screen, { attachTo: document.body });
    stop = keepLayersAccessible(document.body);
    byId('field').focus();
    toast.value = true;
    await settle();
    expect(active()).toBe(byId('field'));

    sheet.value = true;
    await settle();
    expect(active()?.closest('.sheet')).not.toBeNull();
    // Focus moved on by the person (to a control outside the sheet) is not pulled back on close.
    byId('open').focus();
    // The sheet recorded 'field' as its place to return to, but the focus is now on a visible
    // control outside the sheet, so it does not count as lost.
    sheet.value = false;
    await settle();
    expect(active()).toBe(byId('open'));
  });

  it('names the dialogs and sheets by their titles and the controls that close a sheet; a short message is a status', async () => {
    view = mount(
      defineComponent(
        () => () =>
          h('div', [
            h(Dialog, { show: true, title: '友情提示', message: '请先登录账号', class: 'titled' }),
            h(Dialog, { show: true, message: '网络连接错误,请重试...', class: 'untitled' }),
            h(ActionSheet, {
              show: true,
              description: '选择城市\n定位失败',
              actions: [{ name: '杭州市' }],
              class: 'described',
            }),
            h(Popup, {
              show: true,
              closeOnClickOverlay: true,
              closeable: true,
              'aria-label': '支付方式',
              class: 'own',
            }),
            h(Toast, { show: true, type: 'text', message: '收藏成功', class: 'msg' }),
          ]),
      ),
      { attachTo: document.body },
    );
    stop = keepLayersAccessible(document.body);
    await settle();
    // A name that still comes through aria-labelledby gets the prefix "by:", so the plain strings
    // expected below also show that the label was used.
    const names = ['.titled', '.untitled', '.described', '.own'].map((sel) => {
      const el = document.querySelector(sel)!;
      const by = el.getAttribute('aria-labelledby');
      return by ? `by:${document.getElementById(by)?.textContent}` : el.getAttribute('aria-label');
    });
    // In order: the header text, the message for want of a header, the first line only of a
    // two-line description, and a label the popup already had.
    expect(names).toEqual(['友情提示', '网络连接错误,请重试...', '选择城市', '支付方式']);
    const overlays = [...document.querySelectorAll('.van-overlay[role="button"]')];
    // Without this, an empty list would let the loop below pass unchecked.
    expect(overlays.length).toBeGreaterThan(0);
    for (const o of overlays) expect(o.getAttribute('aria-label')).toBe('关闭');
    expect(document.querySelector('.own .van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭');
    // The short message is announced, not a dialog.
    expect(document.querySelector('.msg')?.getAttribute('role')).toBe('status');
  });
});
