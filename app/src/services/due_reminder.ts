import { type DailyPrayerKey, dailyPrayerKeys, type PrayerTimeMap } from '../models/models';

export type DueReminderKind = 'remind30' | 'soon5' | 'adhan';

/** A reminder moment reached in the foreground. */
export interface DueReminder {
  readonly kind: DueReminderKind;
  readonly prayer: DailyPrayerKey;
  readonly time: Date;
}

const minuteMs = 60_000;

/** Local date-time in ISO 8601 extended form with milliseconds and no zone: 2024-03-10T05:12:00.000. */
export function localIsoString(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Whether `now` lies strictly inside the minute that starts `minutesBefore` minutes before `time`. */
function inMinuteBefore(time: number, minutesBefore: number, now: number): boolean {
  const start = time - minutesBefore * minuteMs;
  return start < now && now < start + minuteMs;
}

/**
 * The first reminder of today that is due at `now` and not yet in `fired`, in the order fajr … isha and
 * 30 minutes, 5 minutes, adhan. A returned reminder is added to `fired`, so it is given once only.
 * Throws when `times` lacks one of the five prayers; nothing is recorded then.
 */
export function takeDueReminder(times: PrayerTimeMap, now: Date, fired: Set<string>): DueReminder | null {
  const nowMs = now.getTime();
  for (const prayer of dailyPrayerKeys) {
    const time: unknown = times[prayer];
    if (!(time instanceof Date)) throw new Error(`no ${prayer} time for today`);
    const t = time.getTime();
    const stamp = `${prayer}-${localIsoString(time)}`;
    const candidates: [DueReminderKind, string, boolean][] = [
      ['remind30', `r30-${stamp}`, inMinuteBefore(t, 30, nowMs)],
      ['soon5', `r5-${stamp}`, inMinuteBefore(t, 5, nowMs)],
      ['adhan', `a-${stamp}`, t < nowMs && nowMs - t < minuteMs],
    ];
    for (const [kind, key, due] of candidates) {
      if (due && !fired.has(key)) {
        fired.add(key);
        return { kind, prayer, time };
      }
    }
  }
  return null;
}
