import {
  type DailyPrayerKey,
  dailyPrayerKeys,
  type PrayerKey,
  type PrayerTimeMap,
} from '../../models/models';

export type DueReminderKind = 'remind30' | 'soon5' | 'adhan';

/** A reminder moment reached in the foreground. */
export interface DueReminder {
  readonly kind: DueReminderKind;
  readonly prayer: PrayerKey;
  readonly time: Date;
}

/** One day's reminder times: the five daily prayers, and on Fridays with a published time the Friday prayer. */
export type ReminderTimes = PrayerTimeMap & { readonly jumuah?: Date };

const minuteMs = 60_000;

/** Each kind's lead before the prayer, and the prefix of its key in the set of reminders given. */
const kinds: readonly { kind: DueReminderKind; leadMinutes: number; prefix: string }[] = [
  { kind: 'remind30', leadMinutes: 30, prefix: 'r30' },
  { kind: 'soon5', leadMinutes: 5, prefix: 'r5' },
  { kind: 'adhan', leadMinutes: 0, prefix: 'a' },
];

/** Local date-time in ISO 8601 extended form with milliseconds and no zone: 2024-03-10T05:12:00.000. */
export function localIsoString(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The key under which a reminder is recorded as given. */
export function firedKey(kind: DueReminderKind, prayer: PrayerKey, time: Date): string {
  const prefix = kinds.find((k) => k.kind === kind)?.prefix ?? kind;
  return `${prefix}-${prayer}-${localIsoString(time)}`;
}

/** The day's prayers in reminder order: fajr … isha, then the Friday prayer when there is one. */
function prayersOf(times: ReminderTimes): [PrayerKey, Date][] {
  const prayers: [PrayerKey, Date][] = dailyPrayerKeys.map((prayer: DailyPrayerKey) => {
    const time: unknown = times[prayer];
    if (!(time instanceof Date)) throw new Error(`no ${prayer} time for today`);
    return [prayer, time];
  });
  if (times.jumuah instanceof Date) prayers.push(['jumuah', times.jumuah]);
  return prayers;
}

/**
 * The first reminder of today that is due at `now` and not yet in `fired`, in the order fajr … isha,
 * the Friday prayer, and 30 minutes, 5 minutes, adhan. A reminder is due in the minute that begins
 * at its instant (both bounds strict). A returned reminder is added to `fired`, so it is given once
 * only. Throws when `times` lacks one of the five prayers; nothing is recorded then.
 */
export function takeDueReminder(times: ReminderTimes, now: Date, fired: Set<string>): DueReminder | null {
  const nowMs = now.getTime();
  for (const [prayer, time] of prayersOf(times)) {
    for (const { kind, leadMinutes } of kinds) {
      const start = time.getTime() - leadMinutes * minuteMs;
      if (!(start < nowMs && nowMs < start + minuteMs)) continue;
      const key = firedKey(kind, prayer, time);
      if (fired.has(key)) continue;
      fired.add(key);
      return { kind, prayer, time };
    }
  }
  return null;
}

/**
 * The reminder of today whose instant is `at` (an at-prayer one when `sound`, else an advance one),
 * recorded in `fired`; null when it was given already or is not one of today's.
 */
export function takeReminderAt(
  times: ReminderTimes,
  at: number,
  sound: boolean,
  fired: Set<string>,
): DueReminder | null {
  for (const [prayer, time] of prayersOf(times)) {
    for (const { kind, leadMinutes } of kinds) {
      if ((kind === 'adhan') !== sound || time.getTime() - leadMinutes * minuteMs !== at) continue;
      const key = firedKey(kind, prayer, time);
      if (fired.has(key)) return null;
      fired.add(key);
      return { kind, prayer, time };
    }
  }
  return null;
}
