// Checks the local-time formatters with the zone set to Shanghai, eight hours ahead of UTC, since
// the expected days depend on it.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { formatMonthDay, formatYmd, hmText } from './time_text';

describe('formatYmd', () => {
  it.each([
    [new Date(2025, 2, 1, 0, 0), '2025-03-01'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    [new Date(987, 0, 5, 12, 0), '0987-01-05'],
  ])('%s gives %s', (date, key) => {
    expect(formatYmd(date)).toBe(key);
  });
});

// 20:00 UTC on 28 February is 04:00 on 1 March in Shanghai, hence "3月1日"; text that cannot be
// parsed gives the empty text.
describe('formatMonthDay', () => {
  it.each([
    ['2025-03-01T08:05:00Z', '3月1日'],
    ['2025-02-28T20:00:00Z', '3月1日'],
    ['2025-11-09T10:00:00+08:00', '11月9日'],
    ['', ''],
    ['昨天', ''],
  ])('%j is %j', (text, shown) => {
    expect(formatMonthDay(text)).toBe(shown);
  });
});

describe('hmText', () => {
  it('writes both numbers with two digits', () => {
    expect(hmText(new Date(2025, 0, 1, 5, 7))).toBe('05:07');
  });
});
