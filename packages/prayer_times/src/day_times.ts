import { type DatedTimeRow, readAdhanTime, readIqamahTime } from './dated_times';
import { type DailyPrayerKey, dailyPrayerKeys } from './prayer_keys';

/** A time of day on the 24-hour clock. */
export interface ClockTime {
  hour: number;
  minute: number;
}

/** One published time of one prayer, as a mosque's rows carry it ("HH:mm"). */
export interface PublishedTimeRow {
  readonly prayer: string;
  readonly time: string;
}

/** "H:mm" or "HH:mm" on the 24-hour clock; null for any other text. */
export function parseTimeOfDay(text: string): ClockTime | null {
  const match = /^(\d+):(\d+)$/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/** The first row of the prayer whose time reads, as a clock time. */
export function publishedTime(rows: readonly PublishedTimeRow[], prayer: string): ClockTime | null {
  for (const row of rows) {
    if (row.prayer !== prayer) continue;
    const time = parseTimeOfDay(row.time);
    if (time) return time;
  }
  return null;
}

/** Where a merged time came from: a dated row, the undated published row, or the calculator. */
export type TimeSource = 'dated' | 'published' | 'computed';

export interface MergedTime<T> {
  time: T;
  /** True when the mosque published the time (dated or undated); false when it was computed. */
  published: boolean;
  source: TimeSource;
  /** The congregation time, where the mosque published one for the day. */
  iqamah: T | null;
}

/** What the merge needs of the times it makes: one at a clock time of the day, and one some minutes later. */
export interface DayClock<T> {
  at(time: ClockTime): T;
  plusMinutes(time: T, minutes: number): T;
}

/**
 * One day's five prayer times: for each prayer the day's dated time (a clock time, or the
 * computed time moved by its minutes), else the mosque's undated published time that reads, else
 * the computed time; with the day's dated iqamah beside it (a clock time, or minutes after the
 * adhan). `computed` runs at most once, and only when a prayer needs it.
 */
export function mergeDatedDayTimes<T>(
  dated: readonly DatedTimeRow[],
  rows: readonly PublishedTimeRow[],
  clock: DayClock<T>,
  computed: () => Record<DailyPrayerKey, T>,
): Record<DailyPrayerKey, MergedTime<T>> {
  let computedTimes: Record<DailyPrayerKey, T> | null = null;
  const computedOf = (key: DailyPrayerKey) => {
    computedTimes ??= computed();
    return computedTimes[key];
  };
  const merged = {} as Record<DailyPrayerKey, MergedTime<T>>;
  for (const key of dailyPrayerKeys) {
    const row = dated.find((r) => r.prayer === key);
    const adhan = row?.time ? readAdhanTime(row.time) : null;
    let time: T;
    let source: TimeSource;
    if (adhan) {
      time =
        'clock' in adhan ? clock.at(adhan.clock) : clock.plusMinutes(computedOf(key), adhan.afterComputed);
      source = 'dated';
    } else {
      const own = publishedTime(rows, key);
      time = own ? clock.at(own) : computedOf(key);
      source = own ? 'published' : 'computed';
    }
    const iqamah = row?.iqamah ? readIqamahTime(row.iqamah) : null;
    merged[key] = {
      time,
      published: source !== 'computed',
      source,
      iqamah:
        iqamah === null
          ? null
          : 'clock' in iqamah
            ? clock.at(iqamah.clock)
            : clock.plusMinutes(time, iqamah.afterAdhan),
    };
  }
  return merged;
}

/**
 * One day's five prayer times: the mosque's published time of each prayer where it has one that
 * reads, the computed time where it has none. `computed` runs at most once, and only when a prayer
 * lacks a published time.
 */
export function mergeDayTimes<T>(
  rows: readonly PublishedTimeRow[],
  atClock: (time: ClockTime) => T,
  computed: () => Record<DailyPrayerKey, T>,
): Record<DailyPrayerKey, MergedTime<T>> {
  return mergeDatedDayTimes([], rows, { at: atClock, plusMinutes: (time) => time }, computed);
}
