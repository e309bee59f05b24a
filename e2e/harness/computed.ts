import { PrayerTimesCalculator } from '@tavrelo/prayer-times';
import type { dailyPrayers } from './data';
import { test } from './fixtures';

/** Today's date in Asia/Shanghai, the phone's zone, as yyyy-MM-dd. */
export function shanghaiToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
}

/**
 * Today in Asia/Shanghai for a journey that works it out once and checks it for minutes after
 * (the server, the phone and the hall screen all on the real clock): when midnight there is less
 * than `marginMs` away, waits until the date has turned, so the journey never straddles it.
 */
export async function shanghaiTodayClearOfMidnight(marginMs = 3 * 60_000): Promise<string> {
  const day = 86_400_000;
  const toMidnight = day - ((Date.now() + 8 * 3_600_000) % day);
  const start = shanghaiToday();
  if (toMidnight > marginMs) return start;
  test.setTimeout(test.info().timeout + toMidnight);
  while (shanghaiToday() === start) await new Promise((resolve) => setTimeout(resolve, 1_000));
  return shanghaiToday();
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
