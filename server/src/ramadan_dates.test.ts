/*
 * Checks the list by its first day, its last day and the step between neighbours, for start dates
 * before, inside and just after a Ramadan.
 */
import { describe, expect, it } from 'vitest';
import { comingRamadanDays } from './ramadan_dates';

const iso = (day: Date) => day.toISOString().slice(0, 10);

describe('comingRamadanDays', () => {
  it.each([
    ['well before it', '2026-12-20T00:00:00Z', '2027-02-08', '2027-03-08'],
    ['on its last evening before', '2027-02-07T23:59:00Z', '2027-02-08', '2027-03-08'],
    ['on its first day', '2027-02-08T05:00:00Z', '2027-02-08', '2027-03-08'],
    ['in its middle: the running month', '2027-02-25T12:00:00Z', '2027-02-08', '2027-03-08'],
    ['the day after it: the next year’s', '2027-03-09T12:00:00Z', '2028-01-28', '2028-02-25'],
  ])('from a date %s', (_name, from, first, last) => {
    const days = comingRamadanDays(new Date(from));
    expect(iso(days[0]!)).toBe(first);
    expect(iso(days.at(-1)!)).toBe(last);
    // The ends alone would not show a day missing or repeated in between. UTC has no clock
    // changes, so each step is exactly 24 hours.
    for (let i = 1; i < days.length; i++) {
      expect(days[i]!.getTime() - days[i - 1]!.getTime()).toBe(24 * 60 * 60 * 1000);
    }
  });
});
