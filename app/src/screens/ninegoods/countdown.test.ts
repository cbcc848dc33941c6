/*
 * Pins the two pure functions behind the flash-sale countdown: splitting remaining milliseconds
 * into padded fields, and reading an end time as local time.
 */
import { describe, expect, it } from 'vitest';
import { countdownFields, parseLocalTime } from './countdown';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('countdown fields', () => {
  it.each([
    ['exactly one minute', M, { days: '00', hours: '00', minutes: '01', seconds: '00' }],
    ['59.999 s truncates to 59', M - 1, { days: '00', hours: '00', minutes: '00', seconds: '59' }],
    ['3 days 4 hours less 1.25 s', 3 * D + 4 * H - 1250, { days: '03', hours: '03', minutes: '59', seconds: '58' }],
    ['one second', S, { days: '00', hours: '00', minutes: '00', seconds: '01' }],
    ['100 days keeps every digit', 100 * D + 5 * S, { days: '100', hours: '00', minutes: '00', seconds: '05' }],
    ['23:59:59 is not rounded up', D - 1, { days: '00', hours: '23', minutes: '59', seconds: '59' }],
  ])('%s', (_name, ms, want) => {
    // Each field is truncated. For 3 days 4 hours less 1.25 s, 273598.75 s becomes 273598 s, which
    // is 03 days 03:59:58.
    expect(countdownFields(ms as number)).toEqual(want);
  });

  it.each([
    ['under one second', 999],
    ['zero', 0],
    ['past', -5 * M],
    ['unknown', NaN],
  ])('stops when %s is left', (_name, ms) => {
    expect(countdownFields(ms)).toBeNull();
  });
});

describe('end time text', () => {
  it('reads a date-time in local time', () => {
    expect(parseLocalTime('2026-01-04 12:30:05')).toBe(new Date(2026, 0, 4, 12, 30, 5).getTime());
    // Months count from 0 in `Date`, and missing seconds read as 0.
    expect(parseLocalTime('2026/1/4 12:30')).toBe(new Date(2026, 0, 4, 12, 30, 0).getTime());
  });

  it.each(['', 'soon', '2026-13-01 00:00:00', '2026-02-30 10:00:00', null])('refuses %j', (text) => {
    // `Date` rolls 2026-02-30 over into March; the changed month is what exposes it.
    expect(parseLocalTime(text)).toBeNaN();
  });
});
