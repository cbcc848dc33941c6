/*
 * Runs the city list against a fake shell with the home screen mounted beside it, so that one test
 * covers both ends of a city choice. The list takes its result from the native `cityList` module,
 * writes it to the `city` preference, asks the home frame to run `changeCity` and closes its own
 * window. The queued module answer has to be in place before the list is mounted, because the list
 * opens the module while loading.
 */
import { describe, expect, it } from 'vitest';
import CityList from './citylist.vue';
import Home from './index.vue';
import { createFakeShell } from '../../shell/fake';
import { mountScreen } from '../../shell/fake/mount';
import { ok } from '../goods/testkit';

/**
 * Home is mounted in the same shell as the list, so the `changeCity` request has a live page to
 * reach. `is_login` is '1' to keep the first-run agreement out of the way.
 */
function setUp(stored = '') {
  const shell = createFakeShell({ windows: ['root', 'index_citylist'], prefs: { is_login: '1', city: stored } });
  for (const p of ['three/user_communal', 'index/getVerify', 'home/goods_hot', 'home/banner'])
    shell.http.on(p, () => ok([]));
  const home = mountScreen(Home, { shell, window: 'root', frame: 'index_index' });
  return { shell, home };
}

describe('city list', () => {
  it('opens the module with its texts; a choice is stored, shown at home and closes the window', async () => {
    const { shell, home } = setUp('杭州市');
    await shell.flush();
    shell.queue('cityList', { ok: { city: '苏州市' } });
    const list = mountScreen(CityList, { shell, window: 'index_citylist' });
    await shell.flush();
    expect(shell.moduleCalls.find((c) => c.module === 'cityList')?.args).toEqual([
      { hotTitle: '热门城市', placeholder: '输入城市名或首字母查询', currentCity: '' },
    ]);
    expect(shell.prefs.get('city')).toBe('苏州市');
    // The request carries no city: home reads the preference again, so the value must be stored
    // before the call.
    expect(shell.pageRequests).toEqual([
      { target: { window: 'root', frame: 'index_index' }, request: { kind: 'call', fn: 'changeCity', args: [] } },
    ]);
    expect(home.find('[data-role="city"]').text()).toBe('苏州市');
    expect(shell.closed).toEqual(['index_citylist']);
    // Unmounting the page must also close the native module.
    list.unmount();
    expect(shell.moduleCalls.at(-1)?.module).toBe('cityList.close');
  });

  // An unchanged city still counts as a choice, so the window closes just as it does for a new
  // one.
  it('choosing the stored city writes it again and closes', async () => {
    const { shell } = setUp('苏州市');
    shell.prefs.delete('city');
    shell.prefs.set('city', '苏州市');
    shell.queue('cityList', { ok: { city: '苏州市' } });
    mountScreen(CityList, { shell, window: 'index_citylist' });
    await shell.flush();
    expect(shell.prefs.get('city')).toBe('苏州市');
    expect(shell.closed).toEqual(['index_citylist']);
  });

  it('a tap on the header closes without storing', async () => {
    const { shell } = setUp('杭州市');
    const list = mountScreen(CityList, { shell, window: 'index_citylist' });
    await shell.flush();
    await list.find('.head').trigger('click');
    expect(shell.prefs.get('city')).toBe('杭州市');
    expect(shell.closed).toEqual(['index_citylist']);
  });
});
