/*
 * Mounts the real city panel with its real data and checks the grouped list, the search and the
 * select events. Every test starts from panel(), which returns only once the first index anchor is
 * rendered, since before that there are no cities to look at.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Panel from './CityListPanel.vue';

async function panel() {
  const w = mount(Panel, { props: { hotTitle: '热门城市', placeholder: '输入城市名或首字母查询', currentCity: '' } });
  // The city data loads on mount (slowly on a busy machine).
  for (let i = 0; i < 1500 && !w.find('.van-index-anchor').exists(); i++) {
    await flushPromises();
    // A real timer lets the data load, which flushing promises alone may not wait for. 1500 rounds
    // of 10 ms allow at least 15 s, below the 20 s test timeout.
    await new Promise((r) => setTimeout(r, 10));
  }
  expect(w.find('.van-index-anchor').exists()).toBe(true);
  return w;
}

// The first mount brings in the whole city table, which takes seconds on a busy machine.
describe('city list panel', { timeout: 20000 }, () => {
  it('shows the hot cities and every city under its initial', async () => {
    const w = await panel();
    expect(w.find('input').attributes('placeholder')).toBe('输入城市名或首字母查询');
    expect(w.find('.block h4').text()).toBe('热门城市');
    expect(w.findAll('.chip').map((c) => c.text())).toContain('深圳市');
    const anchors = w.findAll('.van-index-anchor').map((a) => a.text());
    expect(anchors[0]).toBe('A');
    expect(anchors).toContain('Z');
    expect(w.text()).toContain('重庆市');
  });

  // Covers initials in both cases, a partial spelling and a character from inside the name; other
  // cities may match too.
  it.each([
    ['sz', '深圳市'],
    ['SZ', '深圳市'],
    ['shenz', '深圳市'],
    ['圳', '深圳市'],
    ['cq', '重庆市'],
    ['xm', '厦门市'],
  ])('a search for %s finds %s', async (q, city) => {
    const w = await panel();
    await w.find('input').setValue(q);
    expect(w.findAll('.results .van-cell').map((c) => c.text())).toContain(city);
  });

  it('reports the chosen city, from a search or from the hot cities', async () => {
    const w = await panel();
    await w
      .findAll('.chip')
      .find((c) => c.text() === '杭州市')!
      .trigger('click');
    await w.find('input').setValue('suzhou');
    await w
      .findAll('.results .van-cell')
      .find((c) => c.text() === '苏州市')!
      .trigger('click');
    // Each entry is one event's arguments, so this checks the order and that nothing else was
    // emitted.
    expect(w.emitted('select')).toEqual([['杭州市'], ['苏州市']]);
  });

  it('says so when nothing matches', async () => {
    const w = await panel();
    await w.find('input').setValue('qqqq');
    expect(w.find('.none').text()).toBe('没有找到该城市');
  });
});
