import type { Store } from '../store/store';
import type { DatedWindow } from './pieces';

/** The rows the data set carries of the mosques whose ids lie in [first, last], list by list. */
export async function mosqueRowsBetween(store: Store, first: number, last: number, window: DatedWindow) {
  const { from, to } = window;
  const [mosques, prayerTimes, ramadan, calculationMethods, datedTimes] = await Promise.all([
    store.listMosquesBetween(first, last),
    store.listPrayerTimesBetween(first, last),
    store.listRamadanDaysBetween(first, last),
    store.listCalculationMethodsBetween(first, last),
    store.listDatedTimesBetween(first, last, from, to),
  ]);
  return { mosques, prayerTimes, ramadan, calculationMethods, datedTimes };
}

export type MosqueRows = Awaited<ReturnType<typeof mosqueRowsBetween>>;
