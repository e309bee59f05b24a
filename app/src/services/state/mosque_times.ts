import {
  mergeDayTimes,
  type PrayerTimesCalculator,
  type PublishedTimeRow,
  publishedTime,
} from '@tavrelo/prayer-times';
import type { PrayerTimeMap } from '../../models/models';

const friday = 5;

/**
 * A mosque's five prayer times on the calendar day of `day`, from its rows: its published time of each
 * prayer, else the time computed at the mosque's coordinates. The phone and the hall's display both
 * read their times through here.
 */
export function mosqueTimesOn(
  rows: readonly PublishedTimeRow[],
  mosque: { readonly lat: number; readonly lng: number },
  day: Date,
  calculator: PrayerTimesCalculator,
): PrayerTimeMap {
  const y = day.getFullYear();
  const m = day.getMonth();
  const d = day.getDate();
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

/** A mosque's Friday prayer on the calendar day of `day`, when that is a Friday and its rows publish one. */
export function mosqueJumuahOn(rows: readonly PublishedTimeRow[], day: Date): Date | null {
  if (day.getDay() !== friday) return null;
  const time = publishedTime(rows, 'jumuah');
  return time ? new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute) : null;
}
