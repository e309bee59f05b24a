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

export interface MergedTime<T> {
  time: T;
  /** True when the mosque published the time; false when it was computed. */
  published: boolean;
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
  let computedTimes: Record<DailyPrayerKey, T> | null = null;
  const merged = {} as Record<DailyPrayerKey, MergedTime<T>>;
  for (const key of dailyPrayerKeys) {
    const own = publishedTime(rows, key);
    if (own) {
      merged[key] = { time: atClock(own), published: true };
    } else {
      computedTimes ??= computed();
      merged[key] = { time: computedTimes[key], published: false };
    }
  }
  return merged;
}
