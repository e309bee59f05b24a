import { type JsonMap, PrayerTimeRow, RamadanDay } from '../../models/models';
import { type CheckedList, readCheckedList } from './reply_reading';

const none: readonly never[] = Object.freeze([]);

export function compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/**
 * One sync's rows by mosque: each mosque's prayer times in server order and its Ramadan days by
 * date, as checked lists that are read into records on the first question about that mosque. The
 * lists handed out are frozen and shared by every caller until the next sync.
 */
export class MosqueRowIndex {
  static readonly empty = new MosqueRowIndex(new Map(), new Map());

  private readonly _prayerTimes = new Map<number, readonly PrayerTimeRow[]>();
  private readonly _ramadan = new Map<number, readonly RamadanDay[]>();

  constructor(
    private readonly _prayerTimeLists: ReadonlyMap<number, CheckedList>,
    private readonly _ramadanLists: ReadonlyMap<number, CheckedList>,
  ) {}

  prayerTimes(mosqueId: number): readonly PrayerTimeRow[] {
    return readOnce(this._prayerTimes, this._prayerTimeLists, mosqueId, 'prayerTimes', PrayerTimeRow.fromMap);
  }

  ramadanDays(mosqueId: number): readonly RamadanDay[] {
    return readOnce(this._ramadan, this._ramadanLists, mosqueId, 'ramadan', RamadanDay.fromMap);
  }

  /** The Ramadan day with that id, whichever mosque it belongs to. */
  findRamadanDay(dayId: number): RamadanDay | undefined {
    for (const mosqueId of this._ramadanLists.keys()) {
      const day = this.ramadanDays(mosqueId).find((d) => d.id === dayId);
      if (day) return day;
    }
    return undefined;
  }
}

function readOnce<T>(
  read: Map<number, readonly T[]>,
  lists: ReadonlyMap<number, CheckedList>,
  mosqueId: number,
  what: string,
  fromMap: (map: JsonMap) => T,
): readonly T[] {
  const done = read.get(mosqueId);
  if (done) return done;
  const list = lists.get(mosqueId);
  if (list === undefined) return none;
  const records = Object.freeze(readCheckedList(list, what, fromMap));
  read.set(mosqueId, records);
  return records;
}
