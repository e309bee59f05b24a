/*
 * Pins how `nextPrayerAt` chooses among the day's five prayers, an optional Friday prayer and
 * tomorrow's fajr. All times are built on one fixed Friday, so each case varies only the current
 * time and the Friday prayer's.
 */
import { describe, expect, it } from 'vitest';
import { nextPrayerAt } from './next_prayer';
import type { DailyPrayerKey } from './prayer_keys';

const friday = (hour: number, minute: number) => new Date(2025, 2, 7, hour, minute);
const today: Record<DailyPrayerKey, Date> = {
  fajr: friday(5, 10),
  dhuhr: friday(12, 50),
  asr: friday(16, 20),
  maghrib: friday(18, 40),
  isha: friday(20, 5),
};
const at = (hm: string) => friday(Number(hm.slice(0, 2)), Number(hm.slice(3)));
/**
 * One minute earlier than today's fajr on the clock, as well as a day later.
 */
const tomorrowFajr = new Date(2025, 2, 8, 5, 9);

describe('nextPrayerAt', () => {
  // A prayer beginning exactly now has begun: at 12:50 dhuhr is passed over. At equal times dhuhr
  // wins over the Friday prayer, while a Friday prayer at 12:30 comes first although it is the
  // last candidate added.
  it.each([
    { clock: '04:00', jumuah: null, key: 'fajr', time: today.fajr },
    { clock: '12:00', jumuah: '13:30', key: 'dhuhr', time: today.dhuhr },
    { clock: '12:50', jumuah: '13:30', key: 'jumuah', time: friday(13, 30) },
    { clock: '13:29', jumuah: '13:30', key: 'jumuah', time: friday(13, 30) },
    { clock: '13:30', jumuah: '13:30', key: 'asr', time: today.asr },
    { clock: '12:00', jumuah: '12:50', key: 'dhuhr', time: today.dhuhr },
    { clock: '12:00', jumuah: '12:30', key: 'jumuah', time: friday(12, 30) },
  ])('at $clock, the Friday prayer at $jumuah: $key', ({ clock, jumuah, key, time }) => {
    expect(nextPrayerAt(today, jumuah === null ? null : at(jumuah), at(clock), () => tomorrowFajr)).toEqual({
      key,
      time,
      tomorrow: false,
    });
  });

  // 20:05 is isha's own minute, the earliest moment at which nothing is left today.
  it.each([friday(20, 5), friday(23, 59)])('counts to tomorrow’s fajr once isha has begun (%s)', (at) => {
    expect(nextPrayerAt(today, friday(13, 30), at, () => tomorrowFajr)).toEqual({
      key: 'fajr',
      time: tomorrowFajr,
      tomorrow: true,
    });
  });
});
