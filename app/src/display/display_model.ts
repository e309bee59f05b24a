import { mergeDayTimes, type NextPrayer, nextPrayerAt, publishedTime } from '@tavrelo/prayer-times';
import {
  type Announcement,
  type DailyPrayerKey,
  dailyPrayerKeys,
  type Mosque,
  type PrayerTimeMap,
  type RamadanDay,
} from '../models/models';
import { formatYmd } from '../ui/time_text';
import type { PrayerTimesCalculator } from './calculator';
import type { DisplayData } from './display_data';

export const takeoverMs = 5 * 60_000;
export const noticeTurnMs = 15_000;

export type { NextPrayer };

/** Everything one mosque's display shows at one instant. */
export interface DisplayView {
  readonly mosque: Mosque;
  readonly times: PrayerTimeMap;
  readonly passed: ReadonlySet<DailyPrayerKey>;
  readonly next: NextPrayer;
  /** The prayer whose first five minutes are running, announced over the whole screen. */
  readonly takeover: DailyPrayerKey | null;
  /** The Friday prayer's published "HH:mm", or null. */
  readonly jumuah: string | null;
  readonly friday: boolean;
  /** Today's published fasting day, or null outside Ramadan. */
  readonly fasting: RamadanDay | null;
  /** The mosque's and the global notices, newest first. */
  readonly notices: readonly Announcement[];
  /** The notice on screen now: they take turns every 15 seconds. */
  readonly notice: Announcement | null;
}

/**
 * The five prayer times of one mosque on the calendar day of `day`: its published time of each
 * prayer, else the time computed at the mosque's own coordinates.
 */
export function mosqueDayTimes(
  data: DisplayData,
  mosque: Mosque,
  day: Date,
  calculator: PrayerTimesCalculator,
): PrayerTimeMap {
  const y = day.getFullYear();
  const m = day.getMonth();
  const d = day.getDate();
  const rows = data.prayerTimes.filter((row) => row.mosqueId === mosque.id);
  const merged = mergeDayTimes(
    rows,
    (time) => new Date(y, m, d, time.hour, time.minute),
    () => calculator.compute(new Date(y, m, d), mosque.lat, mosque.lng),
  );
  return {
    fajr: merged.fajr.time,
    dhuhr: merged.dhuhr.time,
    asr: merged.asr.time,
    maghrib: merged.maghrib.time,
    isha: merged.isha.time,
  };
}

/** The display of mosque `mosqueId` at `now`; null when the data has no such mosque. */
export function displayView(
  data: DisplayData,
  mosqueId: number,
  now: Date,
  calculator: PrayerTimesCalculator,
): DisplayView | null {
  const mosque = data.mosques.find((m) => m.id === mosqueId);
  if (!mosque) return null;
  const times = mosqueDayTimes(data, mosque, now, calculator);
  const at = now.getTime();

  const passed = new Set(dailyPrayerKeys.filter((key) => times[key].getTime() <= at));
  const rows = data.prayerTimes.filter((row) => row.mosqueId === mosque.id);
  const friday = now.getDay() === 5;
  const jumuahClock = friday ? publishedTime(rows, 'jumuah') : null;
  const jumuahAt = jumuahClock
    ? new Date(now.getFullYear(), now.getMonth(), now.getDate(), jumuahClock.hour, jumuahClock.minute)
    : null;
  const next = nextPrayerAt(
    times,
    jumuahAt,
    now,
    () =>
      mosqueDayTimes(data, mosque, new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1), calculator)
        .fajr,
  );

  let takeover: DailyPrayerKey | null = null;
  for (const key of dailyPrayerKeys) {
    const start = times[key].getTime();
    if (start <= at && at < start + takeoverMs) takeover = key;
  }

  const today = formatYmd(now);
  const notices = data.announcements
    .filter((a) => a.mosqueId === null || a.mosqueId === mosque.id)
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : b.id - a.id));

  return {
    mosque,
    times,
    passed,
    next,
    takeover,
    jumuah: rows.find((r) => r.prayer === 'jumuah')?.time ?? null,
    friday,
    fasting: data.ramadan.find((r) => r.mosqueId === mosque.id && r.date === today) ?? null,
    notices,
    notice: notices.length > 0 ? (notices[Math.floor(at / noticeTurnMs) % notices.length] ?? null) : null,
  };
}
