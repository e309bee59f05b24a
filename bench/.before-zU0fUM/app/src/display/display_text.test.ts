/*
 * Pins the texts of the display's clock, date and countdown, and how a path is recognised as a
 * display path and read for its mosque id. These are plain functions, so each case is an input and
 * its expected result.
 */
import { describe, expect, it } from 'vitest';
import { displayMosqueId, isDisplayPath } from '../services/addresses/display_path';
import { clockText, countdownText, gregorianText } from './display_text';

describe('display texts', () => {
  // Part seconds round up, so 999 ms still reads one second, and a moment already past reads zero.
  // 3,661,000 ms is 1 h, 1 min and 1 s.
  it.each([
    [0, '0:00:00'],
    [1, '0:00:01'],
    [999, '0:00:01'],
    [70_000, '0:01:10'],
    [3_600_000 + 61_000, '1:01:01'],
    [-5_000, '0:00:00'],
  ])('a countdown of %i ms reads %s', (ms, text) => {
    // Months count from zero in this constructor: 11 is December.
    const now = new Date(2026, 11, 25, 12, 0);
    expect(countdownText(now, new Date(now.getTime() + ms))).toBe(text);
  });

  it('writes the clock with seconds and the date with its weekday', () => {
    expect(clockText(new Date(2026, 11, 25, 7, 5, 9))).toBe('07:05:09');
    expect(gregorianText(new Date(2026, 11, 26))).toBe('2026年12月26日 星期六');
  });
});

describe('display paths', () => {
  // A bad or missing id still makes a display path, only with null as the mosque; '/displayed'
  // shares the letters but not the path segment.
  it.each([
    ['/display/7', true, 7],
    ['/display/7/', true, 7],
    ['/display/abc', true, null],
    ['/display/', true, null],
    ['/display', true, null],
    ['/display/7/extra', true, null],
    ['/displayed', false, null],
    ['/', false, null],
  ])('%s: a display path %s, mosque %s', (path, isDisplay, id) => {
    expect(isDisplayPath(path)).toBe(isDisplay);
    expect(displayMosqueId(path)).toBe(id);
  });
});
