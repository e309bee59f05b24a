import { etagOf } from '../http/etag';
import type {
  CalculationMethodJson,
  DatedTimeJson,
  MosqueJson,
  RamadanDayJson,
  UndatedTimeJson,
} from '../store/records';
import type { Store } from '../store/store';
import { calendarDays } from './mosque_calendar';
import { addDays, type CalendarDate, isoDate } from './time_zone';

/** What one mosque's feed is made of: its own rows, those of dates only for the feed's days. */
export interface FeedSource {
  mosque: MosqueJson;
  method: CalculationMethodJson | null;
  /** Its undated times. */
  rows: UndatedTimeJson[];
  dated: DatedTimeJson[];
  ramadan: RamadanDayJson[];
}

/** The mosque's rows for its feed from `today` on, each read by the mosque's id; null when there is no such mosque. */
export async function readFeedSource(
  store: Store,
  id: number,
  today: CalendarDate,
): Promise<FeedSource | null> {
  const from = isoDate(today);
  const to = isoDate(addDays(today, calendarDays - 1));
  // First the mosque: an id that names none (one past what the database holds, too) reads no more.
  const mosque = await store.getMosque(id);
  if (!mosque) return null;
  const [method, rows, dated, ramadan] = await Promise.all([
    store.getCalculationMethod(id),
    store.listPrayerTimesBetween(id, id),
    store.listDatedTimesBetween(id, id, from, to),
    store.listRamadanDaysBetween(id, id),
  ]);
  return {
    mosque,
    method,
    rows,
    dated,
    ramadan: ramadan.filter((day) => day.date >= from && day.date <= to),
  };
}

/**
 * A digest of everything a feed of the source shows on its days in its zone: equal digests give
 * equal feeds for equal alarms, on every server that runs this code.
 */
export function sourceDigest(source: FeedSource, zoneName: string, today: string): string {
  return etagOf(`${zoneName}\n${today}\n${JSON.stringify(source)}`);
}
