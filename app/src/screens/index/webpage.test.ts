/*
 * Checks that the web page screen puts an address of the web host into an iframe, and shows a
 * refusal text with no iframe for an address elsewhere.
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

  it('refuses an address outside the web host', async () => {
    // The iframe must be absent altogether, since rendering it would already load the address.
    const m = await mountWith(WebPage, { window: 'win_show2', params: { url: 'https://elsewhere.test/x' } });
    expect(m.w.find('iframe').exists()).toBe(false);
    expect(m.w.text()).toContain('无法打开该页面');
  });
});
