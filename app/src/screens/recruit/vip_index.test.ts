/*
 * Tests the résumé list, whose city and search come from the page parameters. `open` mounts it
 * with those parameters and canned routes for the rows, the city menu and the city's name.
 * Changing a filter does not reload the list in place: it opens the same page again with new
 * parameters, so the mounted page keeps its own city and search throughout a test.
 */
import { describe, expect, it } from 'vitest';
import ResumeCentre from './vip_index.vue';
import type { PageParams } from '../../shell/types';
import { loggedIn, member, mountWith, ok, openings, tap, type Mounted } from '../goods/testkit';

const cv = (id: number) => ({
  id,
  avatar: '',
  name: `求职者${id}`,
  addtime: '2026-06-01',
  year: '30',
  education: '本科',
  job: '离职-随时到岗',
  city_name: '杭州市',
  position: '会计',
  money: '5-10K',
});

function open(params: PageParams): Promise<Mounted> {
  return mountWith(ResumeCentre, {
    window: 'recruit_vip_index',
    params,
    shell: { prefs: loggedIn },
    routes: {
      'home/recruit_resume_list': (v: Record<string, unknown>) => ok(Number(v.page) === 1 ? [cv(1), cv(2)] : [cv(3)]),
      'home/estate_address_city': ok([
        { id: 1, name: '杭州市' },
        { id: 2, name: '宁波市' },
      ]),
      'home/address_city_name': ok({ name: '宁波市' }),
    },
  });
}

describe('résumé centre', () => {
  it('lists by its page parameters, new pages first, and names the city button', async () => {
    const m = await open({ city: 2, search: '王' });
    expect(m.shell.http.sent('home/recruit_resume_list')[0]).toEqual({
      user_id: member.id,
      city: 2,
      search: '王',
      page: 1,
    });
    // The parameter carries only the city's id, so its name is asked for separately, with the id
    // sent as `region`.
    expect(m.shell.http.sent('home/address_city_name')).toEqual([{ user_id: member.id, region: 2 }]);
    expect(m.w.find('.van-dropdown-menu__title').text()).toBe('宁波市');
    m.w.fire('scrolltobottom');
    await m.shell.flush();
    expect(m.w.findAll('.listing-card .head b').map((e) => e.text())).toEqual(['求职者3', '求职者1', '求职者2']);
    expect(m.w.find('.listing-card').text()).toContain('30岁');
  });

  it('"全部" reopens with city -1 and drops the search; a search keeps the city', async () => {
    const m = await open({ city: 2, search: '王' });
    await m.w.find('.van-dropdown-menu__item').trigger('click');
    await m.shell.flush();
    await tap(m, { text: '全部', selector: 'ul[data-menu="city"] li' });
    await m.w.find('input[type="search"]').setValue('李');
    await m.w.find('form.search').trigger('submit');
    await m.shell.flush();
    // The second opening still has city 2, not -1, because choosing "全部" changed only the
    // parameters of the window it opened.
    expect(openings(m.shell)).toEqual([
      ['recruit_vip_index', 'recruit/vip_index', { city: -1 }, true],
      ['recruit_vip_index', 'recruit/vip_index', { search: '李', city: 2 }, true],
    ]);
    await m.w.find('.listing-card').trigger('click');
    // Index 2 is the third opening, after the two made by the filters.
    expect(openings(m.shell)[2]).toEqual(['recruit_vip_detail', 'recruit/vip_detail', { id: 1 }, true]);
  });
});
