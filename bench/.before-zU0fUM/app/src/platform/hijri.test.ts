// Checks the Gregorian to Hijri conversion at the edges of Hijri months, the choice of the local
// calendar day, and the day adjustment with its reader. The process runs in Shanghai time (UTC+8)
// because hijriOf reads local date fields, so another zone could move the cases to other days.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { hijriFromGregorian, hijriOf, readHijriAdjustment } from './hijri';

describe('hijriFromGregorian', () => {
  it.each([
    [2025, 3, 1, { year: 1446, month: 9, day: 1 }],
    [2025, 2, 28, { year: 1446, month: 8, day: 29 }],
    [2025, 3, 30, { year: 1446, month: 10, day: 1 }],
    [2024, 3, 11, { year: 1445, month: 9, day: 1 }],
    [2023, 7, 19, { year: 1445, month: 1, day: 1 }],
    [2026, 2, 18, { year: 1447, month: 9, day: 1 }],
  ])('%i-%i-%i is %o in the Umm al-Qura calendar', (y, m, d, expected) => {
    expect(hijriFromGregorian(y, m, d)).toEqual(expected);
  });
});

describe('hijriOf', () => {
  it('converts the local calendar day, not the UTC one', () => {
    // 01:30 in Shanghai on 1 March is still 28 February in UTC.
    expect(hijriOf(new Date('2025-02-28T17:30:00Z'))).toEqual({ year: 1446, month: 9, day: 1 });
    // 23:30 in Shanghai on 28 February.
    expect(hijriOf(new Date('2025-02-28T15:30:00Z'))).toEqual({ year: 1446, month: 8, day: 29 });
  });
});

describe('the Hijri day adjustment', () => {
  // Ramadan 1446 began on 1 March 2025 by the calendar; a sighting a day earlier moves it.
  it.each([
    [0, { year: 1446, month: 8, day: 29 }],
    [1, { year: 1446, month: 9, day: 1 }],
    [2, { year: 1446, month: 9, day: 2 }],
    [-1, { year: 1446, month: 8, day: 28 }],
  ])('with %d days makes 28 February 2025 %o', (days, expected) => {
    // Date counts months from 0, so 1 is February. An adjustment of 1 moves the day to 1 March
    // before converting, which gives 1 Ramadan.
    expect(hijriOf(new Date(2025, 1, 28, 21, 0), days)).toEqual(expected);
  });

  // The limits are inclusive: -2 passes, 3 does not. The text '1' is not converted to a number.
  it.each([
    [1, 1],
    [-2, -2],
    [3, 0],
    [0.5, 0],
    ['1', 0],
    [null, 0],
    [undefined, 0],
  ])('reads %j as %d days', (value, days) => {
    expect(readHijriAdjustment(value)).toBe(days);
  });
});
