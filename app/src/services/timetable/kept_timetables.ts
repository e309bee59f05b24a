import { type DatedTimeRow, isJsonMap } from '../../models/models';
import { indexedDbLargeStore, type LargeStore } from '../../platform/large_store';

const keptTimetablesKey = 'month_timetables';
/** Raised when the layout of the kept record changes; a record of another layout is dropped. */
const keptTimetablesVersion = 1;
/** The months kept at most, the most recently fetched first: a year, across mosques. */
export const keptMonthsMax = 12;

/** A month's dated times as last fetched, and when. */
export interface KeptMonth {
  readonly rows: readonly DatedTimeRow[];
  readonly fetchedAt: Date;
}

interface KeptEntry {
  key: string;
  fetchedAt: string;
  rows: DatedTimeRow[];
}

const textOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

/** The rows of a kept month that read; others are passed over. */
function rowsOf(list: unknown): DatedTimeRow[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((row: unknown) => {
    if (!isJsonMap(row)) return [];
    const { date, prayer, time, iqamah } = row;
    if (typeof date !== 'string' || typeof prayer !== 'string' || !textOrNull(time) || !textOrNull(iqamah))
      return [];
    return [{ date, prayer, time, iqamah }];
  });
}

/** The entries of a stored record; a record of another shape or layout reads as none. */
function entriesOf(record: unknown): KeptEntry[] {
  if (!isJsonMap(record) || record.version !== keptTimetablesVersion || !Array.isArray(record.months))
    return [];
  const entries: KeptEntry[] = [];
  for (const month of record.months) {
    if (!isJsonMap(month) || typeof month.key !== 'string' || typeof month.fetchedAt !== 'string') continue;
    if (Number.isNaN(Date.parse(month.fetchedAt))) continue;
    entries.push({ key: month.key, fetchedAt: month.fetchedAt, rows: rowsOf(month.rows) });
  }
  return entries;
}

/**
 * The dated times of the last months the month page fetched, kept on the device so that the page
 * shows them offline. Nothing here fails towards its caller: a store that cannot be used keeps
 * nothing, and the page says that it has nothing kept.
 */
export class KeptTimetables {
  constructor(
    private readonly _store: LargeStore | null,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  private static _key(server: string, mosqueId: number, month: string): string {
    return `${server} ${mosqueId} ${month}`;
  }

  /** Keeps the month (yyyy-MM) of that mosque as just fetched; the oldest months beyond `keptMonthsMax` go. */
  async save(server: string, mosqueId: number, month: string, rows: readonly DatedTimeRow[]): Promise<void> {
    if (!this._store) return;
    try {
      const key = KeptTimetables._key(server, mosqueId, month);
      const others = entriesOf(await this._store.get(keptTimetablesKey)).filter((entry) => entry.key !== key);
      const own = rows.map(({ date, prayer, time, iqamah }) => ({ date, prayer, time, iqamah }));
      const months = [{ key, fetchedAt: this._now().toISOString(), rows: own }, ...others].slice(
        0,
        keptMonthsMax,
      );
      await this._store.set(keptTimetablesKey, { version: keptTimetablesVersion, months });
    } catch (error) {
      console.log(`保存本机时间表副本失败: ${String(error)}`);
    }
  }

  /** The month of that mosque as last fetched; null when none is kept. */
  async load(server: string, mosqueId: number, month: string): Promise<KeptMonth | null> {
    if (!this._store) return null;
    try {
      const key = KeptTimetables._key(server, mosqueId, month);
      const entry = entriesOf(await this._store.get(keptTimetablesKey)).find((e) => e.key === key);
      return entry ? { rows: entry.rows, fetchedAt: new Date(entry.fetchedAt) } : null;
    } catch (error) {
      console.log(`读取本机时间表副本失败: ${String(error)}`);
      return null;
    }
  }
}

/** The kept months in this device's IndexedDB; where there is none, nothing is kept. */
export function defaultKeptTimetables(): KeptTimetables {
  return new KeptTimetables(indexedDbLargeStore());
}

/** A month's dated times for the month page: as fetched now, as last fetched (offline), or none. */
export type MonthTimetable =
  | { readonly kind: 'fetched'; readonly rows: readonly DatedTimeRow[] }
  | {
      readonly kind: 'kept';
      readonly rows: readonly DatedTimeRow[];
      readonly fetchedAt: Date;
      readonly failure: unknown;
    }
  | { readonly kind: 'none'; readonly failure: unknown };

/**
 * The dated times of that mosque's month (yyyy-MM, its dates from..to) from the server, kept on
 * the device for next time; when the server cannot give them, the copy kept when they were last
 * fetched.
 */
export async function monthTimetable(
  backend: {
    readonly baseUrl: string;
    timetable(mosqueId: number, from: string, to: string): Promise<DatedTimeRow[]>;
  },
  kept: KeptTimetables,
  mosqueId: number,
  month: { readonly key: string; readonly from: string; readonly to: string },
): Promise<MonthTimetable> {
  try {
    const rows = await backend.timetable(mosqueId, month.from, month.to);
    await kept.save(backend.baseUrl, mosqueId, month.key, rows);
    return { kind: 'fetched', rows };
  } catch (failure) {
    const copy = await kept.load(backend.baseUrl, mosqueId, month.key);
    return copy ? { kind: 'kept', ...copy, failure } : { kind: 'none', failure };
  }
}
