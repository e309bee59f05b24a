/*
 * Checks `formatYmd` at its edges: zero-based months (2 gives "03"), a day's last minute, a
 * three-digit year.
 */
import { describe, expect, it } from 'vitest';
import { formatYmd } from './time_text';

describe('formatYmd', () => {
  it.each([
    [new Date(2025, 2, 1, 0, 0), '2025-03-01'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    [new Date(987, 0, 5, 12, 0), '0987-01-05'],
  ])('%s gives %s', (date, key) => {
    expect(formatYmd(date)).toBe(key);
  });
});
