import { addDays, isoDate, type TimeZone } from '../calendar/time_zone';
import { todayIn } from '../calendar/today';
import { type DatedWindow, datedWindowDays } from './pieces';

/**
 * Today and the week after it in `zone` at the moment `now` gives, as the data set's window of
 * dated times: it rolls over at the zone's midnight.
 */
export function datedWindowIn(zone: TimeZone, now: () => Date): () => DatedWindow {
  const today = todayIn(zone, now);
  let windowDay = today();
  let window: DatedWindow = { from: '', to: '' };
  return () => {
    const day = today();
    if (day !== windowDay || window.from === '') {
      windowDay = day;
      window = { from: isoDate(day), to: isoDate(addDays(day, datedWindowDays)) };
    }
    return window;
  };
}
