import { Piece } from './joined_gzip';
import { type DataChange, type SqliteStore, settingKeys } from './store/sqlite_store';

/** Mosques per chunk: a write re-serialises the rows of its mosque's chunk and nothing else. */
export const mosquesPerChunk = 64;

/** One chunk's rows of each list as comma-separated JSON, null where it has none. */
interface Chunk {
  mosques: Piece | null;
  prayerTimes: Piece | null;
  ramadan: Piece | null;
}

const comma = Piece.of(',');
const opening = Piece.of('{"mosques":[');
const afterMosques = Piece.of('],"prayerTimes":[');
const afterPrayerTimes = Piece.of('],"ramadan":[');

const rowsPiece = (rows: readonly object[]): Piece | null =>
  rows.length === 0 ? null : Piece.of(rows.map((row) => JSON.stringify(row)).join(','));

/**
 * The JSON of GET /api/data in pieces: the mosques, prayer times and Ramadan days by chunks of
 * mosque ids, then the notices and settings in one piece. The pieces laid one after another are
 * exactly `JSON.stringify` of the whole data set. Each change the store reports marks what it
 * touched; `pieces` rebuilds only that.
 */
export class SnapshotPieces {
  private readonly _chunks = new Map<number, Chunk>();
  /** Chunk numbers in ascending order. */
  private _order: number[] = [];
  private _tail: Piece | null = null;
  private readonly _staleChunks = new Set<number>();
  private _staleTail = true;
  private _built = false;

  constructor(private readonly _store: SqliteStore) {
    _store.onDataChange((change) => this._mark(change));
  }

  private _mark(change: DataChange): void {
    if (change.kind === 'mosque') this._staleChunks.add(Math.floor(change.id / mosquesPerChunk));
    else this._staleTail = true;
  }

  /** The pieces in byte order, after rebuilding what changed since the last call. */
  pieces(): Piece[] {
    if (!this._built) {
      const lastChunk = Math.floor(this._store.maxMosqueId() / mosquesPerChunk);
      for (let chunk = 0; chunk <= lastChunk; chunk++) this._staleChunks.add(chunk);
      this._built = true;
    }
    if (this._staleChunks.size > 0) {
      for (const chunk of this._staleChunks) this._rebuildChunk(chunk);
      this._staleChunks.clear();
      this._order = [...this._chunks.keys()].sort((a, b) => a - b);
    }
    if (this._staleTail || !this._tail) {
      this._tail = this._buildTail();
      this._staleTail = false;
    }
    return [
      opening,
      ...this._list('mosques'),
      afterMosques,
      ...this._list('prayerTimes'),
      afterPrayerTimes,
      ...this._list('ramadan'),
      this._tail,
    ];
  }

  private _list(key: keyof Chunk): Piece[] {
    const list: Piece[] = [];
    for (const chunk of this._order) {
      const piece = this._chunks.get(chunk)![key];
      if (!piece) continue;
      if (list.length > 0) list.push(comma);
      list.push(piece);
    }
    return list;
  }

  private _rebuildChunk(chunk: number): void {
    const first = chunk * mosquesPerChunk;
    const last = first + mosquesPerChunk - 1;
    const rebuilt: Chunk = {
      mosques: rowsPiece(this._store.listMosquesBetween(first, last)),
      prayerTimes: rowsPiece(this._store.listPrayerTimesBetween(first, last)),
      ramadan: rowsPiece(this._store.listRamadanDaysBetween(first, last)),
    };
    if (rebuilt.mosques || rebuilt.prayerTimes || rebuilt.ramadan) this._chunks.set(chunk, rebuilt);
    else this._chunks.delete(chunk);
  }

  private _buildTail(): Piece {
    const announcements = JSON.stringify(this._store.listAnnouncements());
    const about = JSON.stringify(this._store.getSetting(settingKeys.about));
    const apkUrl = JSON.stringify(this._store.getSetting(settingKeys.apkUrl));
    return Piece.of(`],"announcements":${announcements},"about":${about},"apkUrl":${apkUrl}}`);
  }
}
