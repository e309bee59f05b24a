/**
 * The benches' mosques: each with its five prayer times and 30 Ramadan days (36 writes a mosque),
 * on real coordinates spread over the inhabited latitudes (−60° to 65°) and every longitude.
 */
import type { Store } from '../server/src/store/store';

const prayers = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'];

/** Where the `i`th mosque stands: an even spread (golden-ratio steps) that never repeats a place. */
export function benchPlace(i: number): { lat: number; lng: number } {
  const round = (value: number) => Math.round(value * 1e4) / 1e4;
  return {
    lat: round(-60 + 125 * ((i * 0.618_033_988_75) % 1)),
    lng: round(-180 + 360 * ((i * 0.754_877_666_25) % 1)),
  };
}

/** Adds `count` mosques with their rows through `store` (give it a transaction's store for one transaction). */
export async function seedMosques(
  store: Store,
  count: number,
  now = new Date().toISOString(),
): Promise<void> {
  for (let i = 0; i < count; i++) {
    const mosque = await store.addMosque(
      { name: `清真寺 ${i}`, address: `某市某区某路 ${i} 号`, ...benchPlace(i) },
      now,
    );
    for (const [p, prayer] of prayers.entries()) {
      const time = `${String(5 + p * 3).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
      await store.setPrayerTime(mosque.id, prayer, time, now);
    }
    for (let d = 1; d <= 30; d++) {
      const date = `2027-${d <= 20 ? '02' : '03'}-${String(d <= 20 ? d + 8 : d - 20).padStart(2, '0')}`;
      await store.setRamadanDay(mosque.id, date, '05:40', '18:50', now);
    }
  }
}

/** The browser benches' data set: `count` mosques and 200 notices to everyone, in one transaction. */
export async function seedMosquesAndNotices(
  into: { inTransaction(work: (store: Store) => Promise<void>): Promise<void> },
  count: number,
): Promise<void> {
  const now = new Date().toISOString();
  await into.inTransaction(async (store) => {
    await seedMosques(store, count, now);
    for (let n = 0; n < 200; n++) {
      const notice = { mosqueId: null, title: `通知 ${n}`, content: '内容'.repeat(100), createdBy: '管理员' };
      await store.addAnnouncement(notice, now);
    }
  });
}
