import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { etagOf } from '../http/etag';
import type { MosqueRows, SnapshotSettings } from './pieces';
import type { DataSnapshot, SnapshotVersion } from './snapshot';

const gzipped = promisify(gzip);

/** A mosque farther than this from the phone is never its nearest mosque (the app's rule). */
export const nearestMosqueRadiusKm = 100;

/** The newest notices a day read carries: the home tab shows three, and a few more for those closed. */
export const dayNoticeCount = 10;

/** One mosque's day read: its JSON and that content's ETag, and a gzip copy. */
export interface DayReply {
  readonly json: Buffer;
  readonly etag: string;
  readonly gzip: Buffer;
}

const noRows: MosqueRows = {
  mosques: [],
  prayerTimes: [],
  ramadan: [],
  calculationMethods: [],
  datedTimes: [],
  undatedTimes: [],
};

/**
 * The data set's JSON cut down to one mosque (or to none): the same keys as GET /api/data, with that
 * mosque, its rows, the notices to all and to it (the newest `dayNoticeCount`) and the settings. A
 * phone takes it in as it takes in the whole data set, which then replaces it.
 */
function dayJson(rows: MosqueRows, notices: readonly string[], settings: SnapshotSettings): string {
  const lists = JSON.stringify(rows);
  const { about, apkUrl, hijriAdjustment } = settings;
  return `${lists.slice(0, -1)},"announcements":[${notices.join(',')}],"about":${JSON.stringify(about)},"apkUrl":${JSON.stringify(apkUrl)},"hijriAdjustment":${hijriAdjustment}}`;
}

async function dayReply(json: string): Promise<DayReply> {
  const bytes = Buffer.from(json);
  const etag = etagOf(bytes);
  return { json: bytes, etag, gzip: await gzipped(bytes) };
}

/** Day reads kept per version of the data set; the oldest made goes first. */
const keptDays = 512;

/** What a day read is kept under: a mosque id, or none for a place with no mosque near. */
type DayKey = number | 'none';

/**
 * The reads of one mosque that a phone asks before the whole data set: a mosque's day, and the day
 * of the mosque nearest to a place. Both come from the data set as it is for reads (the nearest
 * mosque from its mosque list, the rows by the queries of its chunks), made once per version of the
 * data set and mosque.
 */
export class MosqueDayReads {
  private readonly _made = new WeakMap<SnapshotVersion, Map<DayKey, Promise<DayReply | null>>>();

  constructor(private readonly _snapshot: DataSnapshot) {}

  /** The day of mosque `id`; null when there is no such mosque. */
  async ofMosque(id: number): Promise<DayReply | null> {
    const version = await this._snapshot.forRead();
    return this._day(version, id);
  }

  /** The day of the mosque nearest to (lat, lng) within `nearestMosqueRadiusKm`, else of none. */
  async nearest(lat: number, lng: number): Promise<DayReply> {
    const version = await this._snapshot.forRead();
    const id = this._snapshot.pieces.nearestMosqueId(lat, lng, nearestMosqueRadiusKm);
    // A mosque deleted since its chunk was read counts as none near.
    return (await this._day(version, id ?? 'none')) ?? (await this._day(version, 'none'))!;
  }

  private _day(version: SnapshotVersion, key: DayKey): Promise<DayReply | null> {
    let made = this._made.get(version);
    if (!made) {
      made = new Map();
      this._made.set(version, made);
    }
    let day = made.get(key);
    if (!day) {
      day = this._build(key);
      made.set(key, day);
      if (made.size > keptDays) made.delete(made.keys().next().value!);
      // A failed build is made again by the next read.
      day.catch(() => made.delete(key));
    }
    return day;
  }

  private async _build(key: DayKey): Promise<DayReply | null> {
    const pieces = this._snapshot.pieces;
    const rows = key === 'none' ? noRows : await pieces.mosqueRows(key, key);
    if (key !== 'none' && rows.mosques.length === 0) return null;
    const notices = pieces.noticesFor(key === 'none' ? null : key, dayNoticeCount);
    return dayReply(dayJson(rows, notices, pieces.settings));
  }
}
