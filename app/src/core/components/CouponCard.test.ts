/*
 * Checks the two text helpers exported beside the coupon card together with the card itself. Each
 * case lays its terms over one complete coupon, asks the helpers for the use line and the face,
 * then mounts the card and expects the same strings in its marked elements, so text and template
 * cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CouponCard, { couponFace, couponUseLine, type CouponTerms } from './CouponCard.vue';

const base: CouponTerms = {
  title: '家政券',
  type_status: 2,
  discount: '8.5',
  coupon_price: '10.00',
  use_min_price: '100.00',
  is_product_status: 0,
  start_time: '2026-12-01',
  end_time: '2026-12-31',
};

describe('coupon card', () => {
  // Codes count by value: 1 and '1' both select a discount or some goods, while 0, 2 and '' fall
  // to the other side. The amount line for some goods has no 元 (满100减10), the one for all goods
  // does.
  it.each([
    ['discount, some goods', { type_status: 1, is_product_status: 1, discount: 8 }, '部分商品打8折', '8折'],
    ['discount, all goods', { type_status: '1', is_product_status: 0, discount: '8.5' }, '全部商品打8.5折', '8.5折'],
    [
      'amount off, some goods',
      { type_status: 2, is_product_status: '1', use_min_price: 100, coupon_price: 10 },
      '部分商品满100减10',
      '10￥',
    ],
    [
      'amount off, all goods',
      { type_status: 0, is_product_status: 2, use_min_price: '100', coupon_price: '10' },
      '全部商品满100元减10元',
      '10￥',
    ],
    [
      'a type that is not 1 by value',
      { type_status: '', is_product_status: '' },
      '全部商品满100.00元减10.00元',
      '10.00￥',
    ],
  ])('%s', (_kind, terms, line, face) => {
    const c = { ...base, ...terms };
    expect(couponUseLine(c)).toBe(line);
    const f = couponFace(c);
    // The face comes in two parts, such as '8.5' and '折', which the card shows joined.
    expect(f.value + f.unit).toBe(face);
    const w = mount(CouponCard, { props: { coupon: c } });
    expect(w.find('[data-role="coupon-use"]').text()).toBe(line);
    expect(w.find('[data-role="coupon-face"]').text()).toBe(face);
    expect(w.find('[data-role="coupon-valid"]').text()).toBe('2026-12-01至2026-12-31');
  });

  it('shows its title and the action it is given', () => {
    const w = mount(CouponCard, {
      props: { coupon: base },
      slots: { default: '<button type="button">立即领取</button>' },
    });
    expect(w.find('h3').text()).toBe('家政券');
    expect(w.find('button').text()).toBe('立即领取');
  });
});
