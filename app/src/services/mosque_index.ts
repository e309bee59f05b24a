import { isJsonMap, type PrayerTimeRow, RamadanDay } from '../models/models';
import { ReplyFormatError } from './reply_reading';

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

/** One mosque's Ramadan days read from the checked JSON text of their objects. */
function daysFromText(text: string): RamadanDay[] {
  const elements: unknown = JSON.parse(text);
  if (!Array.isArray(elements)) throw new ReplyFormatError('ramadan: expected an array');
  return elements.map((element: unknown) => {
    if (!isJsonMap(element)) throw new ReplyFormatError('ramadan: expected an object');
    return RamadanDay.fromMap({ ...element });
  });
}

/**
 * One sync's rows grouped by mosque, built once when the data arrives: each mosque's prayer times in
 * server order and its Ramadan days by date. A mosque's days arrive as the text of their checked
 * objects (already by date) and are read on the first question about them. The lists are frozen and
 * shared by every caller.
 */
export class MosqueRowIndex {
  static readonly empty = new MosqueRowIndex([], new Map());

  private readonly _prayerTimes: Map<number, readonly PrayerTimeRow[]>;
  private readonly _ramadan = new Map<number, readonly RamadanDay[]>();

  constructor(
    prayerTimes: readonly PrayerTimeRow[],
    private readonly _ramadanTexts: ReadonlyMap<number, string>,
  ) {
    this._prayerTimes = new Map();
    for (const [id, rows] of groupByMosque(prayerTimes)) this._prayerTimes.set(id, Object.freeze(rows));
  }

  prayerTimes(mosqueId: number): readonly PrayerTimeRow[] {
    return this._prayerTimes.get(mosqueId) ?? none;
  }

  ramadanDays(mosqueId: number): readonly RamadanDay[] {
    const read = this._ramadan.get(mosqueId);
    if (read) return read;
    const text = this._ramadanTexts.get(mosqueId);
    if (text === undefined) return none;
    const days = Object.freeze(daysFromText(text));
    this._ramadan.set(mosqueId, days);
    return days;
  }

  /** The Ramadan day with that id, whichever mosque it belongs to. */
  findRamadanDay(dayId: number): RamadanDay | undefined {
    for (const mosqueId of this._ramadanTexts.keys()) {
      const day = this.ramadanDays(mosqueId).find((d) => d.id === dayId);
      if (day) return day;
    }
    return undefined;
  }
}
