import { type NextPrayer, nextPrayerAt } from '@tavrelo/prayer-times';
import {
  type Announcement,
  type DailyPrayerKey,
  dailyPrayerKeys,
  type Mosque,
  type PrayerKey,
  type PrayerTimeMap,
  type RamadanDay,
} from '../models/models';
import { mosqueDay, mosqueJumuah } from '../services/state/mosque_day';
import { formatYmd, hmText } from '../ui/time_text';
import { PrayerTimesCalculator } from './calculator';
import type { DisplayData } from './display_data';

export const takeoverMs = 5 * 60_000;
export const noticeTurnMs = 15_000;

export type { NextPrayer };

/** Everything one mosque's display shows at one instant. */
export interface DisplayView {
  readonly mosque: Mosque;
  readonly times: PrayerTimeMap;
  /** Days the server adds to the Hijri date. */
  readonly hijriAdjustment: number;
  /** Computed at the mosque, with its school and method. */
  readonly sunrise: Date;
  readonly passed: ReadonlySet<DailyPrayerKey>;
  readonly next: NextPrayer;
  /** The prayer whose first five minutes are running, announced over the whole screen. */
  readonly takeover: DailyPrayerKey | null;
  /** Today's published congregation times, null where none. */
  readonly iqamah: Readonly<Record<DailyPrayerKey, Date | null>>;
  /**
   * The prayer whose adhan has been given and whose congregation is still to come, with its time:
   * one of the five, or on a Friday the Friday prayer.
   */
  readonly congregation: { readonly key: PrayerKey; readonly time: Date } | null;
  /** The Friday prayer's published "HH:mm", or null. */
  readonly jumuah: string | null;
  /** Its congregation time, where the mosque published one. */
  readonly jumuahIqamah: Date | null;
  readonly friday: boolean;
  /** Today's published fasting day, or null outside Ramadan. */
  readonly fasting: RamadanDay | null;
  /** The mosque's and the global notices, newest first. */
  readonly notices: readonly Announcement[];
  /** The notice on screen now: they take turns every 15 seconds. */
  readonly notice: Announcement | null;
}

/** The calculator of the mosque's own school and method; `calculator` when it chose none. */
function calculatorOf(
  data: DisplayData,
  mosque: Mosque,
  calculator: PrayerTimesCalculator,
): PrayerTimesCalculator {
  const method = data.calculationMethods?.get(mosque.id);
  return method ? new PrayerTimesCalculator(method) : calculator;
}

/**
 * The five prayer times of one mosque on the calendar day of `day`: its published time of each
 * prayer, else the time computed at the mosque's own coordinates with its school and method
 * (`calculator` for a mosque that chose none).
 */
export function mosqueDayTimes(
  data: DisplayData,
  mosque: Mosque,
  day: Date,
  defaultCalculator: PrayerTimesCalculator,
): PrayerTimeMap {
  return hallDay(data, mosque, day, defaultCalculator).times;
}

/**
 * `mosqueDayTimes` with the day's dated times first, the congregation time beside each prayer, and the
 * Friday prayer dated for the day.
 */
function hallDay(data: DisplayData, mosque: Mosque, day: Date, defaultCalculator: PrayerTimesCalculator) {
  const calculator = calculatorOf(data, mosque, defaultCalculator);
  const dated = data.datedTimes?.get(mosque.id)?.get(formatYmd(day)) ?? [];
  const rows = data.prayerTimes.filter((row) => row.mosqueId === mosque.id);
  const date = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  return {
    ...mosqueDay(day, dated, rows, () => calculator.compute(date, mosque.lat, mosque.lng)),
    jumuah: mosqueJumuah(day, dated, rows),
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
  const day = hallDay(data, mosque, now, calculator);
  const { times, iqamah } = day;
  const at = now.getTime();
  let congregation: DisplayView['congregation'] = null;
  for (const key of dailyPrayerKeys) {
    const gathers = iqamah[key];
    if (gathers && times[key].getTime() <= at && at < gathers.getTime())
      congregation = { key, time: gathers };
  }

  const friday = now.getDay() === 5;
  const jumuah = day.jumuah;
  const jumuahAt = friday ? (jumuah?.time ?? null) : null;
  if (jumuahAt && jumuah?.iqamah && jumuahAt.getTime() <= at && at < jumuah.iqamah.getTime())
    congregation = { key: 'jumuah', time: jumuah.iqamah };

  const passed = new Set(dailyPrayerKeys.filter((key) => times[key].getTime() <= at));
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

  const sunrise = calculatorOf(data, mosque, calculator).computeDay(
    new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    mosque.lat,
    mosque.lng,
  ).sunrise;

  return {
    mosque,
    times,
    hijriAdjustment: data.hijriAdjustment ?? 0,
    sunrise,
    passed,
    next,
    takeover,
    iqamah,
    congregation,
    jumuah: jumuah ? hmText(jumuah.time) : null,
    jumuahIqamah: jumuah?.iqamah ?? null,
    friday,
    fasting: data.ramadan.find((r) => r.mosqueId === mosque.id && r.date === today) ?? null,
    notices,
    notice: notices.length > 0 ? (notices[Math.floor(at / noticeTurnMs) % notices.length] ?? null) : null,
  };
}
