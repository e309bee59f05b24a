import { addDays, isoDate, type TimeZone } from '../calendar/time_zone';
import { type DatedWindow, datedWindowDays } from './pieces';

/**
 * Today and the week after it in `zone` at the moment `now` gives, as the data set's window of
 * dated times: it rolls over at the zone's midnight. Worked out once per minute of the clock.
 */
export function datedWindowIn(zone: TimeZone, now: () => Date): () => DatedWindow {
  let minute = Number.NaN;
  let window: DatedWindow = { from: '', to: '' };
  return () => {
    const at = now().getTime();
    const thisMinute = Math.floor(at / 60_000);
    if (thisMinute !== minute) {
      minute = thisMinute;
      const today = zone.dateAt(new Date(at));
      const from = isoDate(today);
      const to = isoDate(addDays(today, datedWindowDays));
      if (from !== window.from || to !== window.to) window = { from, to };
    }
    return window;
  };
}
