import { type DailyPrayerKey, dailyPrayerKeys, type PrayerKey } from './prayer_keys';

/** The prayer a countdown counts to. */
export interface NextPrayer {
  readonly key: PrayerKey;
  readonly time: Date;
  /** Tomorrow's fajr, once the last of today's prayers has begun. */
  readonly tomorrow: boolean;
}

/**
 * The first of today's prayers that begins strictly after `now`: the five daily prayers and, on a
 * Friday with a published time, the Friday prayer beside them (of two at the same minute, the daily
 * one). Once the last has begun, tomorrow's fajr.
 */
export function nextPrayerAt(
  today: Readonly<Record<DailyPrayerKey, Date>>,
  jumuah: Date | null,
  now: Date,
  tomorrowFajr: () => Date,
): NextPrayer {
  const at = now.getTime();
  const candidates: { key: PrayerKey; time: Date }[] = dailyPrayerKeys.map((key) => ({
    key,
    time: today[key],
  }));
  if (jumuah) candidates.push({ key: 'jumuah', time: jumuah });
  let next: { key: PrayerKey; time: Date } | null = null;
  for (const candidate of candidates) {
    const t = candidate.time.getTime();
    if (t > at && (next === null || t < next.time.getTime())) next = candidate;
  }
  return next ? { ...next, tomorrow: false } : { key: 'fajr', time: tomorrowFajr(), tomorrow: true };
}
