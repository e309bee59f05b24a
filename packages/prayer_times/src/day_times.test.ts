/*
 * Tests how a mosque's published times are read and combined with computed ones. Rows go in as
 * text, and the merge takes the first readable time of each daily prayer and falls back on a
 * callback for the rest. That callback is a mock in the merge tests that count its calls. The
 * computed day uses minutes 1 to 5, so a computed value is easy to tell from a published one.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ClockTime, mergeDayTimes, parseTimeOfDay, publishedTime } from './day_times';
import type { DailyPrayerKey } from './prayer_keys';

const clock = (hour: number, minute: number): ClockTime => ({ hour, minute });

const computedDay: Record<DailyPrayerKey, ClockTime> = {
  fajr: clock(5, 1),
  dhuhr: clock(12, 2),
  asr: clock(15, 3),
  maghrib: clock(18, 4),
  isha: clock(19, 5),
};

describe('parseTimeOfDay', () => {
  it.each([
    ['05:30', clock(5, 30)],
    ['5:30', clock(5, 30)],
    ['23:59', clock(23, 59)],
    ['00:00', clock(0, 0)],
  ])('reads %s', (text, expected) => {
    expect(parseTimeOfDay(text)).toEqual(expected);
  });

  it.each(['24:00', '12:60', '12', '12:30:00', ' 12:30', 'ab:cd', ''])('refuses %j', (text) => {
    // "24:00" and "12:60" have the right shape and fail on range; the others fail on shape,
    // including the leading space.
    expect(parseTimeOfDay(text)).toBeNull();
  });
});

describe('mergeDayTimes', () => {
  it('keeps published times and computes only the missing prayers, once', () => {
    const computed = vi.fn(() => computedDay);
    const merged = mergeDayTimes(
      [
        { prayer: 'fajr', time: '05:30' },
        { prayer: 'dhuhr', time: '13:15' },
        { prayer: 'maghrib', time: '18:20' },
        { prayer: 'isha', time: '20:00' },
        { prayer: 'jumuah', time: '13:30' },
      ],
      (time) => time,
      computed,
    );
    // Only asr has no row, so it takes the computed 15:03. The jumuah row leaves no trace, because
    // the merge goes through the five daily keys.
    expect(merged).toEqual({
      fajr: { time: clock(5, 30), published: true },
      dhuhr: { time: clock(13, 15), published: true },
      asr: { time: clock(15, 3), published: false },
      maghrib: { time: clock(18, 20), published: true },
      isha: { time: clock(20, 0), published: true },
    });
    expect(computed).toHaveBeenCalledTimes(1);
  });

  it('does not compute when all five are published', () => {
    const computed = vi.fn(() => computedDay);
    // With a readable row for each daily prayer, the fallback is never needed.
    const rows = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'].map((prayer) => ({ prayer, time: '10:00' }));
    const merged = mergeDayTimes(rows, (time) => time, computed);
    expect(Object.values(merged)).toEqual(Array(5).fill({ time: clock(10, 0), published: true }));
    expect(computed).not.toHaveBeenCalled();
  });

  it('passes over a row whose time does not read and takes the next row of that prayer', () => {
    const rows = [
      { prayer: 'asr', time: '25:00' },
      { prayer: 'asr', time: '16:10' },
    ];
    // "25:00" is skipped rather than ending the search, so 16:10 is found; with no readable row
    // left the answer is null.
    expect(publishedTime(rows, 'asr')).toEqual(clock(16, 10));
    expect(publishedTime([{ prayer: 'asr', time: 'soon' }], 'asr')).toBeNull();
    expect(
      mergeDayTimes(
        rows,
        (t) => t,
        () => computedDay,
      ).asr,
    ).toEqual({
      time: clock(16, 10),
      published: true,
    });
  });
});
