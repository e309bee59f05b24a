import { addDays, isoDate, type TimeZone } from '../calendar/time_zone';
import { type DatedWindow, datedWindowDays } from './pieces';

/** Today and the week after it in `zone` at the moment `now` gives, as the data set's window of dated times. */
export function datedWindowIn(zone: TimeZone, now: () => Date): () => DatedWindow {
  return () => {
    const today = zone.dateAt(now());
    return { from: isoDate(today), to: isoDate(addDays(today, datedWindowDays)) };
  };
}

/** How long after a midnight the timer fires: the clock has surely turned by then. */
const afterMidnightMs = 100;

/**
 * Calls `onMidnight` just after each midnight of `zone`, by the clock `now` reads; the returned
 * function stops it. The timer keeps no process alive. Should it fire before the date turned (the
 * clock was set back), `onMidnight` hears of it all the same and the next midnight is timed anew.
 */
export function everyMidnight(zone: TimeZone, now: () => Date, onMidnight: () => void): () => void {
  let timer: NodeJS.Timeout | null = null;
  const schedule = () => {
    const at = now();
    const tomorrow = addDays(zone.dateAt(at), 1);
    const midnight = zone.toInstant({ ...tomorrow, hour: 0, minute: 0 });
    timer = setTimeout(
      () => {
        schedule();
        onMidnight();
      },
      Math.max(0, midnight.getTime() - at.getTime()) + afterMidnightMs,
    );
    timer.unref();
  };
  schedule();
  return () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
}
