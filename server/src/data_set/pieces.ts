import { distanceKm } from '@tavrelo/prayer-times';
import type { TimeZone } from '../calendar/time_zone';
import { type DataChange, type Store, settingKeys } from '../store/store';
import { Piece } from './compression';
import { NoticePieces } from './notice_pieces';
import { TodaysPrayerTimes } from './todays_rows';

/** The stored Hijri day adjustment as a number of days; none stored reads as 0. */
export function hijriAdjustmentOf(stored: string): number {
  const days = Number(stored);
  return Number.isInteger(days) && Math.abs(days) <= 2 ? days : 0;
}

/** Mosques per chunk: a write re-serialises the rows of its mosque's chunk and nothing else. */
export const mosquesPerChunk = 64;

/** One chunk's rows of each list as comma-separated JSON, null where it has none. */
interface Chunk {
  mosques: Piece | null;
  prayerTimes: Piece | null;
  ramadan: Piece | null;
  calculationMethods: Piece | null;
  datedTimes: Piece | null;
  undatedTimes: Piece | null;
  /** Where the chunk's mosques stand, in the order of the mosque list. */
  places: readonly MosquePlace[];
}

interface MosquePlace {
  readonly id: number;
  readonly lat: number;
  readonly lng: number;
}

/** The rows of some mosques in each list of the data set, as its chunks carry them. */
export type MosqueRows = Awaited<ReturnType<SnapshotPieces['mosqueRows']>>;

/** What the last piece is made of: the settings. */
export interface SnapshotSettings {
  readonly about: string;
  readonly apkUrl: string;
  readonly hijriAdjustment: number;
}

/** The dates whose dated times the data set carries: today and the week after it, for the phones' alarms. */
export interface DatedWindow {
  readonly from: string;
  readonly to: string;
}

/** How many days after today the data set carries dated times for. */
export const datedWindowDays = 7;

const comma = Piece.of(',');
const opening = Piece.of('{"mosques":[');
const afterMosques = Piece.of('],"prayerTimes":[');
const afterPrayerTimes = Piece.of('],"ramadan":[');
const afterRamadan = Piece.of('],"calculationMethods":[');
const afterMethods = Piece.of('],"datedTimes":[');
const afterDatedTimes = Piece.of('],"undatedTimes":[');
const afterUndatedTimes = Piece.of('],"announcements":[');

const rowsPiece = (rows: readonly object[]): Piece | null =>
  rows.length === 0 ? null : Piece.of(rows.map((row) => JSON.stringify(row)).join(','));

/** The calendar date of "yyyy-MM-dd". */
function calendarDateOf(iso: string) {
  const [year, month, day] = iso.split('-').map(Number) as [number, number, number];
  return { year, month, day };
}

/**
 * The JSON of GET /api/data in pieces: the mosques, prayer times and Ramadan days by chunks of
 * mosque ids, the notices in runs (`NoticePieces`), then the settings in one piece. The pieces laid
 * one after another are
 * exactly `JSON.stringify` of the whole data set. Each change marked names what it touched;
 * `pieces` rebuilds only that, or everything after `markAll`. The prayer times are those of the
 * window's first day (see `TodaysPrayerTimes`), so a new window rebuilds them all.
 */
export class SnapshotPieces {
  private readonly _chunks = new Map<number, Chunk>();
  /** Chunk numbers in ascending order. */
  private _order: number[] = [];
  private readonly _notices = new NoticePieces();
  private _settings: Piece | null = null;
  private _settingsRecord: SnapshotSettings | null = null;
  private readonly _staleChunks = new Set<number>();
  private _staleSettings = true;
  private _built = false;

  private _window: DatedWindow = { from: '', to: '' };
  private readonly _todays: TodaysPrayerTimes;

  constructor(
    private readonly _store: Store,
    zone: TimeZone,
  ) {
    this._todays = new TodaysPrayerTimes(zone);
  }

  /** The dates of the dated times from the next `pieces` on; a new window rebuilds every chunk. */
  setWindow(window: DatedWindow): void {
    if (window.from === this._window.from && window.to === this._window.to) return;
    this._window = window;
    this._built = false;
  }

  /** Marks what `change` touched for the next `pieces`. */
  mark(change: DataChange): void {
    if (change.kind === 'mosque') this._staleChunks.add(Math.floor(change.id / mosquesPerChunk));
    else if (change.kind === 'announcements') this._notices.mark(change.id);
    else this._staleSettings = true;
  }

  /** Everything is rebuilt at the next `pieces`. */
  markAll(): void {
    this._built = false;
  }

  /** The pieces in byte order, after rebuilding what changed since the last call. */
  async pieces(): Promise<Piece[]> {
    let notices: Piece[];
    try {
      await this._rebuildStale();
      notices = await this._notices.pieces(this._store);
    } catch (error) {
      // What was half rebuilt is not known to be whole: all of it again next time.
      this.markAll();
      throw error;
    }
    return [
      opening,
      ...this._list('mosques'),
      afterMosques,
      ...this._list('prayerTimes'),
      afterPrayerTimes,
      ...this._list('ramadan'),
      afterRamadan,
      ...this._list('calculationMethods'),
      afterMethods,
      ...this._list('datedTimes'),
      afterDatedTimes,
      ...this._list('undatedTimes'),
      afterUndatedTimes,
      ...notices,
      this._settings!,
    ];
  }

  private async _rebuildStale(): Promise<void> {
    if (!this._built) {
      const lastChunk = Math.floor((await this._store.maxMosqueId()) / mosquesPerChunk);
      this._chunks.clear();
      for (let chunk = 0; chunk <= lastChunk; chunk++) this._staleChunks.add(chunk);
      this._staleSettings = true;
      this._notices.markAll();
      this._built = true;
    }
    if (this._staleChunks.size > 0) {
      const stale = [...this._staleChunks];
      this._staleChunks.clear();
      for (const chunk of stale) await this._rebuildChunk(chunk);
      this._order = [...this._chunks.keys()].sort((a, b) => a - b);
    }
    if (this._staleSettings || !this._settings) {
      this._staleSettings = false;
      this._settings = await this._buildSettings();
    }
  }

  private _list(key: Exclude<keyof Chunk, 'places'>): Piece[] {
    const list: Piece[] = [];
    for (const chunk of this._order) {
      const piece = this._chunks.get(chunk)![key];
      if (!piece) continue;
      if (list.length > 0) list.push(comma);
      list.push(piece);
    }
    return list;
  }

  private async _rebuildChunk(chunk: number): Promise<void> {
    const first = chunk * mosquesPerChunk;
    const rows = await this.mosqueRows(first, first + mosquesPerChunk - 1);
    const rebuilt = {
      mosques: rowsPiece(rows.mosques),
      prayerTimes: rowsPiece(rows.prayerTimes),
      ramadan: rowsPiece(rows.ramadan),
      calculationMethods: rowsPiece(rows.calculationMethods),
      datedTimes: rowsPiece(rows.datedTimes),
      undatedTimes: rowsPiece(rows.undatedTimes),
    };
    const places = rows.mosques.map(({ id, lat, lng }) => ({ id, lat, lng }));
    if (Object.values(rebuilt).some((piece) => piece !== null))
      this._chunks.set(chunk, { ...rebuilt, places });
    else this._chunks.delete(chunk);
  }

  /**
   * The rows of the mosques whose ids lie in [first, last], list by list, as the data set carries
   * them in the current window: a chunk's, or one mosque's for the reads of one mosque.
   */
  async mosqueRows(first: number, last: number) {
    const { from, to } = this._window;
    const [mosques, undated, ramadan, calculationMethods, datedTimes] = await Promise.all([
      this._store.listMosquesBetween(first, last),
      this._store.listPrayerTimesBetween(first, last),
      this._store.listRamadanDaysBetween(first, last),
      this._store.listCalculationMethodsBetween(first, last),
      this._store.listDatedTimesBetween(first, last, from, to),
    ]);
    const today = datedTimes.filter((row) => row.date === from);
    const { prayerTimes, undatedTimes } = this._todays.rows(
      calendarDateOf(from),
      mosques,
      undated,
      today,
      calculationMethods,
    );
    return { mosques, prayerTimes, ramadan, calculationMethods, datedTimes, undatedTimes };
  }

  /**
   * The id of the mosque nearest to (lat, lng) when it is at most `radiusKm` away, as of the last
   * `pieces`; null when none is. Of equal distances the earliest in the mosque list wins, as on the
   * phones that match the nearest mosque from the whole list.
   */
  nearestMosqueId(lat: number, lng: number, radiusKm: number): number | null {
    let nearest: number | null = null;
    let nearestKm = Number.POSITIVE_INFINITY;
    for (const chunk of this._order) {
      for (const place of this._chunks.get(chunk)!.places) {
        const km = distanceKm(lat, lng, place.lat, place.lng);
        if (km < nearestKm) {
          nearest = place.id;
          nearestKm = km;
        }
      }
    }
    return nearestKm <= radiusKm ? nearest : null;
  }

  /** The settings of the last `pieces`. */
  get settings(): SnapshotSettings {
    if (!this._settingsRecord) throw new Error('The data set has not been built yet');
    return this._settingsRecord;
  }

  /** The JSON of the newest `count` notices to all and to mosque `mosqueId` (null: to all only). */
  noticesFor(mosqueId: number | null, count: number): string[] {
    return this._notices.newestFor(mosqueId, count);
  }

  private async _buildSettings(): Promise<Piece> {
    const [aboutText, apkUrlText, hijriText] = await Promise.all([
      this._store.getSetting(settingKeys.about),
      this._store.getSetting(settingKeys.apkUrl),
      this._store.getSetting(settingKeys.hijriAdjustment),
    ]);
    const about = JSON.stringify(aboutText);
    const apkUrl = JSON.stringify(apkUrlText);
    const hijri = hijriAdjustmentOf(hijriText);
    this._settingsRecord = { about: aboutText, apkUrl: apkUrlText, hijriAdjustment: hijri };
    return Piece.of(`],"about":${about},"apkUrl":${apkUrl},"hijriAdjustment":${hijri}}`);
  }
}
