import {
  type AdhanTime,
  type DatedTimeRow,
  type IqamahTime,
  readAdhanTime,
  readIqamahTime,
} from './dated_times';
import { type DailyPrayerKey, dailyPrayerKeys } from './prayer_keys';

/** A time of day on the 24-hour clock. */
export interface ClockTime {
  hour: number;
  minute: number;
}

/**
 * One undated time of one prayer, as a mosque's rows carry it: the adhan ("HH:mm", or "+N"/"-N"
 * minutes after/before the computed time; null: the computed time), and the congregation (iqamah:
 * "HH:mm", or "+N" minutes after the adhan) where the mosque published one.
 */
export interface PublishedTimeRow {
  readonly prayer: string;
  readonly time: string | null;
  readonly iqamah?: string | null;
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

/** The first row of the prayer whose time reads as a clock time. */
export function publishedTime(rows: readonly PublishedTimeRow[], prayer: string): ClockTime | null {
  for (const row of rows) {
    if (row.prayer !== prayer || row.time === null) continue;
    const time = parseTimeOfDay(row.time);
    if (time) return time;
  }
  return null;
}

/** The prayer's undated adhan: the first row's time that reads, as a clock time or as minutes from the computed one. */
export function undatedAdhan(rows: readonly PublishedTimeRow[], prayer: string): AdhanTime | null {
  for (const row of rows) {
    if (row.prayer !== prayer || row.time === null) continue;
    const clock = parseTimeOfDay(row.time);
    if (clock) return { clock };
    const rule = readAdhanTime(row.time);
    if (rule) return rule;
  }
  return null;
}

/** The prayer's undated congregation time: the first row's iqamah that reads. */
export function undatedIqamah(rows: readonly PublishedTimeRow[], prayer: string): IqamahTime | null {
  for (const row of rows) {
    if (row.prayer !== prayer || !row.iqamah) continue;
    const iqamah = readIqamahTime(row.iqamah);
    if (iqamah) return iqamah;
  }
  return null;
}

/** The iqamah as a time of the day: its clock time, or its minutes after `adhan`. */
export function iqamahAt<T>(iqamah: IqamahTime | null, adhan: T, clock: DayClock<T>): T | null {
  if (iqamah === null) return null;
  return 'clock' in iqamah ? clock.at(iqamah.clock) : clock.plusMinutes(adhan, iqamah.afterAdhan);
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
 * computed time moved by its minutes), else the mosque's undated time that reads (the same two
 * kinds), else the computed time; with the congregation (iqamah) beside it: the day's dated one,
 * else the undated one (a clock time, or minutes after the adhan). `computed` runs at most once,
 * and only when a prayer needs it.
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
    const datedTime = row?.time ? readAdhanTime(row.time) : null;
    const adhan = datedTime ?? undatedAdhan(rows, key);
    const source: TimeSource = datedTime ? 'dated' : adhan ? 'published' : 'computed';
    const time =
      adhan === null
        ? computedOf(key)
        : 'clock' in adhan
          ? clock.at(adhan.clock)
          : clock.plusMinutes(computedOf(key), adhan.afterComputed);
    const datedIqamah = row?.iqamah ? readIqamahTime(row.iqamah) : null;
    merged[key] = {
      time,
      published: source !== 'computed',
      source,
      iqamah: iqamahAt(datedIqamah ?? undatedIqamah(rows, key), time, clock),
    };
  }
  return merged;
}

/** The Friday prayer of a day and its congregation time, as `mergeJumuah` gives them. */
export interface JumuahTime<T> {
  time: T;
  iqamah: T | null;
  source: Exclude<TimeSource, 'computed'>;
}

/**
 * The Friday prayer of a day: the day's dated clock time, else the mosque's undated one; with its
 * iqamah, dated else undated. Null when the mosque published neither time (it has no computed one).
 */
export function mergeJumuah<T>(
  dated: readonly DatedTimeRow[],
  rows: readonly PublishedTimeRow[],
  clock: DayClock<T>,
): JumuahTime<T> | null {
  const row = dated.find((r) => r.prayer === 'jumuah');
  const datedTime = row?.time ? readAdhanTime(row.time) : null;
  const datedClock = datedTime && 'clock' in datedTime ? datedTime.clock : null;
  const at = datedClock ?? publishedTime(rows, 'jumuah');
  if (at === null) return null;
  const time = clock.at(at);
  const datedIqamah = row?.iqamah ? readIqamahTime(row.iqamah) : null;
  return {
    time,
    iqamah: iqamahAt(datedIqamah ?? undatedIqamah(rows, 'jumuah'), time, clock),
    source: datedClock ? 'dated' : 'published',
  };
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
