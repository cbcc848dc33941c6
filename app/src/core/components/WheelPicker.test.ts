/*
 * Mounts the wheel picker in a small host that holds its text and open state in refs and writes
 * its update events back to them. The tests open the sheet, click a row, then leave by a button or
 * the overlay, and compare the refs with the row selected on reopening. Clicking a row is only
 * provisional: the text changes on confirm.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import WheelPicker from './WheelPicker.vue';

const OPTIONS = ['一室', '两室', '三室', '四室'];

function mountPicker(initial = '') {
  const text = ref(initial);
  const show = ref(false);
  const w = mount(
    defineComponent({
      // `setup` returns a render function, so reading both refs inside it re-renders the picker
      // whenever an event changes them.
      setup: () => () =>
        h(WheelPicker, {
          modelValue: text.value,
          'onUpdate:modelValue': (v: string) => (text.value = v),
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          options: OPTIONS,
          title: '户型',
        }),
    }),
  );
  // Waits a second tick so that updates queued during the first render also reach the DOM before
  // rows are read.
  const open = async () => {
    show.value = true;
    await nextTick();
    await nextTick();
  };
  const rows = () => w.findAll('.van-picker-column__item').map((e) => e.text());
  const selectedRow = () => w.find('.van-picker-column__item--selected').text();
  const pick = async (label: string) => {
    await w
      .findAll('.van-picker-column__item')
      .find((e) => e.text() === label)!
      .trigger('click');
    await nextTick();
  };
  const press = async (sel: '.van-picker__confirm' | '.van-picker__cancel') => {
    await w.find(sel).trigger('click');
    await nextTick();
  };
  return { w, text, show, open, rows, selectedRow, pick, press };
}

describe('wheel picker', () => {
  it('shows "请选择" then the options, four rows at a time, with 取消 and 确定', async () => {
    const p = mountPicker();
    await p.open();
    expect(p.rows()).toEqual(['请选择', ...OPTIONS]);
    expect(p.selectedRow()).toBe('请选择');
    expect([p.w.find('.van-picker__cancel').text(), p.w.find('.van-picker__confirm').text()]).toEqual(['取消', '确定']);
    const wheel = p.w.find('.van-picker__columns').attributes('style') ?? '';
    const item = p.w.find('.van-picker-column__item').attributes('style') ?? '';
    // Compares inline heights, so a 176px wheel with 44px rows would give 4; a missing height
    // makes the match null and the test throws.
    expect(
      parseFloat(wheel.match(/height:\s*([\d.]+)px/)![1]) / parseFloat(item.match(/height:\s*([\d.]+)px/)![1]),
    ).toBe(4);
  });

  it.each([
    { start: '', steps: [['两室', 'confirm']], text: '两室', reopensOn: '两室' },
    { start: '三室', steps: [['请选择', 'confirm']], text: '', reopensOn: '请选择' },
    { start: '三室', steps: [['一室', 'cancel']], text: '三室', reopensOn: '三室' },
    {
      start: '',
      steps: [
        ['四室', 'confirm'],
        ['一室', 'cancel'],
      ],
      text: '四室',
      reopensOn: '四室',
    },
  ])('from $start, $steps gives $text and reopens on $reopensOn', async ({ start, steps, text, reopensOn }) => {
    const p = mountPicker(start);
    // Either button closes the sheet, so each step opens it again. In the last case 四室 is
    // confirmed, then 一室 is cancelled, and 四室 must survive.
    for (const [label, button] of steps) {
      await p.open();
      await p.pick(label);
      await p.press(button === 'confirm' ? '.van-picker__confirm' : '.van-picker__cancel');
      expect(p.show.value).toBe(false);
    }
    expect(p.text.value).toBe(text);
    await p.open();
    expect(p.selectedRow()).toBe(reopensOn);
  });

  it('a tap outside the sheet closes it and keeps the last confirmed row', async () => {
    const p = mountPicker('两室');
    await p.open();
    await p.pick('四室');
    await p.w.find('.van-overlay').trigger('click');
    await nextTick();
    // The overlay tap must behave like cancel, discarding the pending 四室.
    expect([p.show.value, p.text.value]).toEqual([false, '两室']);
    await p.open();
    expect(p.selectedRow()).toBe('两室');
  });
});
