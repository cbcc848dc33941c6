/*
 * Checks where the payment sheet places itself and how a choice travels. Position is worked out
 * from the sizes of the sheet and its surrounding area, which the tests supply by hand. A tap only
 * reports the method to the parent, and confirming reports the method the parent has set.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import PayMethodSheet from './PayMethodSheet.vue';

/**
 * The test DOM does no layout, so sizes must be planted on the element; here the sheet's own,
 * below the area's rectangle.
 */
function sized(el: Element, w: number, h: number) {
  Object.defineProperty(el, 'offsetWidth', { configurable: true, get: () => w });
  Object.defineProperty(el, 'offsetHeight', { configurable: true, get: () => h });
}
function area(el: Element, w: number, h: number) {
  (el as HTMLElement).getBoundingClientRect = () =>
    ({ x: 0, y: 0, top: 0, left: 0, right: w, bottom: h, width: w, height: h, toJSON: () => '' }) as DOMRect;
}

describe('payment method sheet', () => {
  it('stands at one third of the free height, centred, and is placed again on resize', async () => {
    const w = mount(PayMethodSheet, { props: { show: false, method: 0 }, attachTo: document.body });
    sized(w.find('.pay-sheet').element, 300, 240);
    area(w.find('.pay-area').element, 375, 600);
    // Shown only after the sizes are planted, since placing happens on showing.
    await w.setProps({ show: true });
    await nextTick();
    // Top is (600 - 240) / 3 = 120; left is (375 - 300) / 2 = 37.5, rounded to 38.
    expect(w.find('.pay-sheet').attributes('style')).toContain('top: 120px; left: 38px');
    area(w.find('.pay-area').element, 500, 840);
    window.dispatchEvent(new Event('resize'));
    await nextTick();
    // After the resize: (840 - 240) / 3 = 200 and (500 - 300) / 2 = 100.
    expect(w.find('.pay-sheet').attributes('style')).toContain('top: 200px; left: 100px');
    w.unmount();
  });

  it("offers 积分支付, 微信, 支付宝 (or the screen's own list); a tap chooses; 确定 hands the choice over", async () => {
    const w = mount(PayMethodSheet, { props: { show: true, method: 0 } });
    expect(w.findAll('.pay-label').map((e) => e.text())).toEqual(['积分支付', '微信', '支付宝']);
    expect(w.findAll('.pay-option.chosen')).toHaveLength(0);
    await w.findAll('.pay-option')[1].trigger('click');
    expect(w.emitted('update:method')).toEqual([[1]]);
    // The sheet keeps no choice of its own, so the test plays the parent and passes the method
    // back before confirming.
    await w.setProps({ method: 1 });
    expect(w.findAll('.pay-option.chosen').map((e) => e.text())).toEqual(['微信']);
    await w.find('.pay-ok').trigger('click');
    expect(w.emitted('confirm')).toEqual([[1]]);
    const two = mount(PayMethodSheet, { props: { show: true, method: 0, methods: [1, 2] } });
    expect(two.findAll('.pay-label').map((e) => e.text())).toEqual(['微信', '支付宝']);
  });
});
