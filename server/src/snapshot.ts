/*
 * Holds one serialised version of the public data and answers two header questions about it: which
 * encoding to send and whether the client's copy is current. Every read goes through a revision
 * check that rebuilds the JSON when the store has moved on. Compressed copies belong to one
 * version, so a rebuild drops them together with the old ETag.
 */
import { createHash } from 'node:crypto';
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import { type SqliteStore, settingKeys } from './store/sqlite_store';

export type Encoding = 'br' | 'gzip' | 'identity';

export interface SnapshotBody {
  readonly bytes: Buffer;
  readonly encoding: Encoding;
}

class Snapshot {
  readonly etag: string;
  private readonly _encoded = new Map<Encoding, Buffer>();

  constructor(readonly json: Buffer) {
    // The quotes are part of the value, since `matchesEtag` compares whole quoted tags.
    this.etag = `"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
    this._encoded.set('identity', json);
  }

  body(encoding: Encoding): SnapshotBody {
    let bytes = this._encoded.get(encoding);
    // Compression is synchronous and holds up the event loop, but runs once per encoding and
    // version.
    if (!bytes) {
      bytes =
        encoding === 'br'
          ? brotliCompressSync(this.json, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: this.json.length,
              },
            })
          : gzipSync(this.json, { level: 6 });
      this._encoded.set(encoding, bytes);
    }
    return { bytes, encoding };
  }
}

/**
 * The public data set of GET /api/data, kept in memory as JSON bytes with its compressed
 * copies and ETag. Rebuilt on the first read after the store's data changed.
 */
export class DataSnapshot {
  private _current: Snapshot | null = null;
  private _revision = -1;

  constructor(private readonly _store: SqliteStore) {}

  private _snapshot(): Snapshot {
    if (!this._current || this._revision !== this._store.dataRevision) {
      // Read before the lists: should the data change after this line, the stored number is
      // already behind and the next read rebuilds.
      const revision = this._store.dataRevision;
      const data = {
        mosques: this._store.listMosques(),
        prayerTimes: this._store.listPrayerTimes(),
        ramadan: this._store.listRamadanDays(),
        announcements: this._store.listAnnouncements(),
        about: this._store.getSetting(settingKeys.about),
        apkUrl: this._store.getSetting(settingKeys.apkUrl),
      };
      this._current = new Snapshot(Buffer.from(JSON.stringify(data), 'utf8'));
      this._revision = revision;
    }
    return this._current;
  }

  get etag(): string {
    return this._snapshot().etag;
  }

  /**
   * Checks the revision anew, so a write between reading `etag` and calling this can pair an old
   * tag with newer bytes.
   */
  body(encoding: Encoding): SnapshotBody {
    return this._snapshot().body(encoding);
  }
}

/** The best encoding the client accepts: br, then gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    // An unreadable weight such as `q=abc` counts as 0, a refusal.
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  // A named encoding outranks `*`: `br;q=0, *` refuses br, and gzip gets 1 from the wildcard.
  const weightOf = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return 'identity';
}

/** Whether an If-None-Match header names this ETag (weak or strong) or is "*". */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}
