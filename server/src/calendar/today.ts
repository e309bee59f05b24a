import type { CalendarDate, TimeZone } from './time_zone';

/** Today in `zone` at the moment `now` gives, worked out once per minute of the clock. */
export function todayIn(zone: TimeZone, now: () => Date): () => CalendarDate {
  let minute = Number.NaN;
  let today: CalendarDate = { year: 0, month: 0, day: 0 };
  return () => {
    const at = now().getTime();
    const thisMinute = Math.floor(at / 60_000);
    if (thisMinute !== minute) {
      minute = thisMinute;
      const date = zone.dateAt(new Date(at));
      if (date.year !== today.year || date.month !== today.month || date.day !== today.day) today = date;
    }
    return today;
  };
}
