/*
 * Mounts the web page screen inside a fake shell and checks what it does with the params it was
 * opened with. The url param must reach the iframe unchanged, the title param names the header,
 * and the back control closes the window the screen sits in.
 */
import { describe, expect, it } from 'vitest';
import WebPage from './webpage.vue';
import { mountWith } from '../goods/testkit';
import { registrationUrl } from '../../core/scan';

describe('web host page', () => {
  it('shows a page of the web host', async () => {
    const m = await mountWith(WebPage, { window: 'win_show2', params: { url: registrationUrl(42) } });
    expect(m.w.find('iframe').attributes('src')).toBe(registrationUrl(42));
  });

  it.each<{ params: Record<string, string>; title: string }>([
    { params: { title: '注册' }, title: '注册' },
    { params: {}, title: '网页' },
  ])('names its header $title and has a back control that closes it', async ({ params, title }) => {
    const m = await mountWith(WebPage, {
      window: 'win_show2',
      params: { url: registrationUrl(42), ...params },
      shell: { windows: ['root', 'win_show2'] },
    });
    expect(m.w.find('.van-nav-bar__title').text()).toBe(title);
    await m.w.find('button[aria-label="返回"]').trigger('click');
    await m.shell.flush();
    expect(m.shell.closed).toEqual(['win_show2']);
  });

  it('refuses an address outside the web host', async () => {
    // An address on another host must leave no iframe in the page, so nothing is loaded, and the
    // message stands in its place.
    const m = await mountWith(WebPage, { window: 'win_show2', params: { url: 'https://elsewhere.test/x' } });
    expect(m.w.find('iframe').exists()).toBe(false);
    expect(m.w.text()).toContain('无法打开该页面');
  });
});
