import {
  type DailyPrayerKey,
  type DatedTimeRow,
  dailyPrayerKeys,
  mergeDatedDayTimes,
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
  const y = day.getFullYear();
  const m = day.getMonth();
  const d = day.getDate();
  const merged = mergeDatedDayTimes(
    dated,
    rows,
    {
      at: (time) => new Date(y, m, d, time.hour, time.minute),
      plusMinutes: (time, minutes) => new Date(time.getTime() + minutes * 60_000),
    },
    computed,
  );
  const pick = <T>(of: (key: DailyPrayerKey) => T) =>
    Object.fromEntries(dailyPrayerKeys.map((key) => [key, of(key)])) as Record<DailyPrayerKey, T>;
  return { times: pick((key) => merged[key].time), iqamah: pick((key) => merged[key].iqamah) };
}

/** The Friday prayer's "HH:mm" among a date's dated times, or null when they date none that reads. */
export function datedJumuah(dated: readonly DatedTimeRow[]): string | null {
  const time = dated.find((row) => row.prayer === 'jumuah')?.time;
  return time && /^\d\d:\d\d$/.test(time) ? time : null;
}
