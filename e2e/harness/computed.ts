import { PrayerTimesCalculator } from '@tavrelo/prayer-times';
import type { dailyPrayers } from './data';

/** Today's date in Asia/Shanghai, the phone's zone, as yyyy-MM-dd. */
export function shanghaiToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
}

const clock = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Shanghai',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * The five prayer times the app computes for a position on the day of `day`, as "HH:mm" in
 * Asia/Shanghai. The calling test file must set process.env.TZ to Asia/Shanghai first, since the
 * calculator works in the process's own zone as the phone does in its own.
 */
export function computedTimes(
  day: Date,
  lat: number,
  lng: number,
): Record<(typeof dailyPrayers)[number], string> {
  if (process.env.TZ !== 'Asia/Shanghai')
    throw new Error('set process.env.TZ to Asia/Shanghai in the test file');
  const times = new PrayerTimesCalculator().compute(day, lat, lng);
  return {
    fajr: clock.format(times.fajr),
    dhuhr: clock.format(times.dhuhr),
    asr: clock.format(times.asr),
    maghrib: clock.format(times.maghrib),
    isha: clock.format(times.isha),
  };
}
