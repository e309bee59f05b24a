import type { PrayerTimeRow, RamadanDay } from '../models/models';

const none: readonly never[] = Object.freeze([]);

export function compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

function groupByMosque<T extends { mosqueId: number }>(rows: readonly T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row.mosqueId);
    if (group) group.push(row);
    else groups.set(row.mosqueId, [row]);
  }
  return groups;
}

/**
 * One sync's rows grouped by mosque, built once when the data arrives: each mosque's prayer times in
 * server order and its Ramadan days by date. The lists are frozen and shared by every caller.
 */
export class MosqueRowIndex {
  static readonly empty = new MosqueRowIndex([], []);

  private readonly _prayerTimes: Map<number, readonly PrayerTimeRow[]>;
  private readonly _ramadan: Map<number, readonly RamadanDay[]>;

  constructor(prayerTimes: readonly PrayerTimeRow[], ramadan: readonly RamadanDay[]) {
    this._prayerTimes = new Map();
    for (const [id, rows] of groupByMosque(prayerTimes)) this._prayerTimes.set(id, Object.freeze(rows));
    this._ramadan = new Map();
    for (const [id, days] of groupByMosque(ramadan)) {
      days.sort((a, b) => compareCodeUnits(a.date, b.date));
      this._ramadan.set(id, Object.freeze(days));
    }
  }

  prayerTimes(mosqueId: number): readonly PrayerTimeRow[] {
    return this._prayerTimes.get(mosqueId) ?? none;
  }

  ramadanDays(mosqueId: number): readonly RamadanDay[] {
    return this._ramadan.get(mosqueId) ?? none;
  }
}
