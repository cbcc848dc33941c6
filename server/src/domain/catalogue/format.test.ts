/*
 * Checks discount, date and sale-end values at their edges, using fixed moments instead of the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { discountText, endedFlag, localDateTime } from './format.js';

describe('discountText', () => {
  // 1 of 3000 floors to 0 tenths, so "0.0" is cut to "0".
  it.each([
    [650, 1000, '6.5'],
    [500, 1000, '5'],
    [999, 1000, '9.9'],
    [990, 3000, '3.3'],
    [1, 3000, '0'],
    [1000, 1000, '10'],
    [1200, 1000, '10'],
    [500, 0, '10'],
  ])('%i of %i cents is %s折', (price, line, text) => {
    expect(discountText(price, line)).toBe(text);
  });
});

describe('localDateTime and endedFlag', () => {
  it('writes local time with two-digit fields', () => {
    // Month 0 is January; building and formatting both use local time, so the machine's zone does
    // not matter.
    expect(localDateTime(new Date(2026, 0, 2, 3, 4, 5).getTime())).toBe('2026-01-02 03:04:05');
  });

  it('a sale has ended from its end time on', () => {
    expect(endedFlag(1000, 999)).toBe(0);
    expect(endedFlag(1000, 1000)).toBe(1);
    expect(endedFlag(null, 5000)).toBe(0);
  });
});
