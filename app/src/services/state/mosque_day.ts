import {
  type DailyPrayerKey,
  type DatedTimeRow,
  type DayClock,
  dailyPrayerKeys,
  mergeDatedDayTimes,
  mergeJumuah,
  type PublishedTimeRow,
} from '@tavrelo/prayer-times';
import type { PrayerTimeMap } from '../../models/models';

/** One day's prayer times with the iqamah the mosque published beside each (null where none). */
export interface DayTimes {
  readonly times: PrayerTimeMap;
  readonly iqamah: Readonly<Record<DailyPrayerKey, Date | null>>;
}

export const noIqamah: DayTimes['iqamah'] = { fajr: null, dhuhr: null, asr: null, maghrib: null, isha: null };

/**
 * A mosque's times on the calendar day of `day`: each prayer from its dated time of that date, else
 * its undated published time, else `computed`; with the iqamah it dated for the day. The home tab,
 * the month page and the hall's display all merge a day here.
 */
export function mosqueDay(
  day: Date,
  dated: readonly DatedTimeRow[],
  rows: readonly PublishedTimeRow[],
  computed: () => Record<DailyPrayerKey, Date>,
): DayTimes {
  const merged = mergeDatedDayTimes(dated, rows, dayClockOf(day), computed);
  const pick = <T>(of: (key: DailyPrayerKey) => T) =>
    Object.fromEntries(dailyPrayerKeys.map((key) => [key, of(key)])) as Record<DailyPrayerKey, T>;
  return { times: pick((key) => merged[key].time), iqamah: pick((key) => merged[key].iqamah) };
}

/** Times of the calendar day of `day` on the device's clock. */
function dayClockOf(day: Date): DayClock<Date> {
  const y = day.getFullYear();
  const m = day.getMonth();
  const d = day.getDate();
  return {
    at: (time) => new Date(y, m, d, time.hour, time.minute),
    plusMinutes: (time, minutes) => new Date(time.getTime() + minutes * 60_000),
  };
}

/** A Friday prayer and its congregation time, where the mosque published one. */
export interface JumuahOfDay {
  readonly time: Date;
  readonly iqamah: Date | null;
}

/**
 * The Friday prayer on the calendar day of `day`, whatever weekday it is: the dated time of that
 * date, else the undated one; with its iqamah, dated else undated. Null when the mosque has neither.
 */
export function mosqueJumuah(
  day: Date,
  dated: readonly DatedTimeRow[],
  rows: readonly PublishedTimeRow[],
): JumuahOfDay | null {
  const jumuah = mergeJumuah(dated, rows, dayClockOf(day));
  return jumuah ? { time: jumuah.time, iqamah: jumuah.iqamah } : null;
}
