/*
 * Exercises a row of dropdown filter menus through a small host component that feeds it menus and
 * records what it reports. The tests drive it as a person would, tapping buttons and entries, and
 * read the result from the DOM: which lists are shown, which carets are turned, which entries are
 * marked. The last group covers the rule that decides whether a chosen value replaces the current
 * one.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import FilterMenus from './FilterMenus.vue';
import { allEntry, replaceIfSet, type FilterEntry, type FilterMenu } from './filterMenus';

/**
 * The all entry comes first, so regions(7) yields eight entries and regions(8) yields nine.
 */
const regions = (n: number): FilterEntry[] => [
  allEntry('全部'),
  ...Array.from({ length: n }, (_, i) => ({ text: `区${i + 1}`, value: i + 1 })),
];

/**
 * Mounts the menus in a host and returns readers and actions bound to it. The readers are
 * functions because the DOM changes after each tap and must be queried afresh. The host is
 * attached to the document body, so a test has to unmount it or its nodes stay for the next one.
 */
async function mountMenus(menus: FilterMenu[]) {
  const chosen: [string, FilterEntry][] = [];
  const list = ref(menus);
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(FilterMenus, {
          menus: list.value,
          onChoose: (menu: string, entry: FilterEntry) => chosen.push([menu, entry]),
        }),
    }),
    { attachTo: document.body },
  );
  // Two ticks let an update that itself triggers another one reach the DOM before anything is
  // read.
  const settle = async () => {
    await nextTick();
    await nextTick();
  };
  const buttons = () => w.findAll('.van-dropdown-menu__item');
  const tap = async (i: number) => {
    await buttons()[i].trigger('click');
    await settle();
  };
  /** Keys of the menus whose list is shown. */
  const open = () =>
    w
      .findAll('.van-dropdown-item .van-popup')
      .filter((e) => (e.element as HTMLElement).style.display !== 'none')
      .map((e) => e.find('ul.entries').attributes('data-menu'));
  // The --down class sits on the title of an open menu, so true here means a caret turned up
  // despite the class name.
  const caretsUp = () => w.findAll('.van-dropdown-menu__title').map((e) => e.classes('van-dropdown-menu__title--down'));
  const entries = (key: string) => w.findAll(`ul[data-menu="${key}"] li`);
  await settle();
  return { w, chosen, tap, open, caretsUp, entries, settle, list };
}

const SORT: FilterMenu = {
  key: 'sort',
  label: '排序',
  entries: [
    { text: '不限', value: 3 },
    { text: '由低到高', value: 1 },
    { text: '由高到低', value: 2 },
  ],
};

describe('filter menus', () => {
  it('opens one menu at a time, closes it on its own button, and turns only its caret up', async () => {
    const m = await mountMenus([{ key: 'region', label: '区域', entries: regions(3) }, SORT]);
    expect(m.caretsUp()).toEqual([false, false]);
    await m.tap(0);
    expect(m.open()).toEqual(['region']);
    expect(m.caretsUp()).toEqual([true, false]);
    await m.tap(1);
    expect(m.open()).toEqual(['sort']);
    expect(m.caretsUp()).toEqual([false, true]);
    await m.tap(1);
    expect(m.open()).toEqual([]);
    expect(m.caretsUp()).toEqual([false, false]);
    m.w.unmount();
  });

  // Marking goes by the label's text, not by a stored value: the neutral label 区域 is in no entry,
  // whereas 区2 is found in exactly one of the three regions.
  it.each([
    { label: '区域', marked: [] },
    { label: '全部', marked: ['全部'] },
    { label: '区2', marked: ['区2'] },
  ])('marks the entries containing the label $label', async ({ label, marked }) => {
    const m = await mountMenus([{ key: 'region', label, entries: regions(3) }]);
    await m.tap(0);
    expect(
      m
        .entries('region')
        .filter((e) => e.classes('chosen'))
        .map((e) => e.text()),
    ).toEqual(marked);
    m.w.unmount();
  });

  it('marks nothing in a menu that asks not to', async () => {
    // 不限 is also the text of an entry, so it would be marked here if markChosen were not false.
    const m = await mountMenus([{ ...SORT, label: '不限', markChosen: false }]);
    await m.tap(0);
    expect(m.entries('sort').filter((e) => e.classes('chosen'))).toHaveLength(0);
    m.w.unmount();
  });

  // The all entry counts towards the limit: eight entries keep their natural height, nine get the
  // fixed one.
  it.each([
    { n: 7, tall: false },
    { n: 8, tall: true },
  ])('a menu of $n regions plus the all entry is tall: $tall', async ({ n, tall }) => {
    const m = await mountMenus([{ key: 'region', label: '区域', entries: regions(n) }]);
    await m.tap(0);
    const ul = m.w.find('ul[data-menu="region"]');
    expect(ul.classes('tall')).toBe(tall);
    expect(ul.attributes('style') ?? '').toBe(tall ? 'height: 460px;' : '');
    m.w.unmount();
  });

  it('hands the chosen entry to the screen and closes every menu', async () => {
    const m = await mountMenus([{ key: 'region', label: '区域', entries: regions(3) }, SORT]);
    await m.tap(1);
    // Entry 2 is 由高到低; the host receives the menu's key and the whole entry, not a position.
    await m.entries('sort')[2].trigger('click');
    await m.settle();
    expect(m.chosen).toEqual([['sort', { text: '由高到低', value: 2 }]]);
    expect(m.open()).toEqual([]);
    expect(m.caretsUp()).toEqual([false, false]);
    m.w.unmount();
  });
});

describe('a chosen filter value', () => {
  // '', 0, '0' and undefined count as not set and keep the current value, but -1 does replace it.
  // A value is kept in the type it came in, so '5' stays a string.
  it.each([
    { current: '', chosen: 3, kept: 3 },
    { current: 2, chosen: -1, kept: -1 },
    { current: 2, chosen: '', kept: 2 },
    { current: 2, chosen: 0, kept: 2 },
    { current: 2, chosen: '0', kept: 2 },
    { current: 2, chosen: undefined, kept: 2 },
    { current: -1, chosen: '5', kept: '5' },
  ])('$chosen over $current gives $kept', ({ current, chosen, kept }) => {
    expect(replaceIfSet(current, chosen)).toBe(kept);
  });
});
