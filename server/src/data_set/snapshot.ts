import { setImmediate as nextTurn } from 'node:timers/promises';
import { defaultTimeZone, TimeZone } from '../calendar/time_zone';
import type { Encoding } from '../http/encodings';
import { etagHash, etagOfHash } from '../http/etag';
import type { DataChange, Store } from '../store/store';
import { joinedGzip, keptBrotliOf, type Piece } from './compression';
import { datedWindowIn } from './dated_window';
import { type DatedWindow, SnapshotPieces } from './pieces';
import type { SnapshotThread } from './thread';

/** Hashing stops for other work after this many bytes, so a large data set never holds up the server for long. */
const hashSliceBytes = 2 * 1024 * 1024;

/** The ETag of the pieces' bytes one after another. */
async function etagOf(pieces: readonly Piece[]): Promise<string> {
  const hash = etagHash();
  let sinceBreak = 0;
  for (const piece of pieces) {
    hash.update(piece.bytes);
    sinceBreak += piece.bytes.length;
    if (sinceBreak >= hashSliceBytes) {
      sinceBreak = 0;
      await nextTurn();
    }
  }
  return etagOfHash(hash);
}

export interface SnapshotBody {
  readonly bytes: Buffer;
  readonly encoding: Encoding;
}

/** One state of the data set: its JSON, ETag, and the compressed copies made so far. */
export class SnapshotVersion {
  readonly etag: Promise<string>;
  private _json: Buffer | null = null;
  private _gzip: Buffer | null = null;
  private _br: Buffer | null = null;
  private _gzipJob: Promise<void> | null = null;
  private _brotliJob: Promise<void> | null = null;

  /** `etag`, when made elsewhere, is that of these pieces; should it fail, it is made here. */
  constructor(
    private readonly _pieces: readonly Piece[],
    etag?: Promise<string>,
  ) {
    this.etag = etag ? etag.catch(() => etagOf(_pieces)) : etagOf(_pieces);
  }

  get json(): Buffer {
    this._json ??= Buffer.concat(this._pieces.map((piece) => piece.bytes));
    return this._json;
  }

  get hasBrotliJob(): boolean {
    return this._brotliJob !== null;
  }

  /**
   * The best of `preferred` that is there: brotli only when ready, gzip as soon as the copies of
   * the pieces that changed are made (moments, on the thread pool); else the JSON itself.
   */
  async body(preferred: readonly Encoding[]): Promise<SnapshotBody> {
    for (const encoding of preferred) {
      if (encoding === 'br' && this._br) return { bytes: this._br, encoding };
      if (encoding === 'gzip') {
        // A failed copy is reported where the job started; the JSON itself still serves.
        await this.compressGzip().catch(() => undefined);
        if (this._gzip) return { bytes: this._gzip, encoding };
      }
    }
    return { bytes: this.json, encoding: 'identity' };
  }

  /**
   * What `body` would give at this moment, without waiting; null while it would wait for the gzip
   * copy. Brotli copies replace one another, so the answer may change from one call to the next.
   */
  bodyAtHand(preferred: readonly Encoding[]): SnapshotBody | null {
    for (const encoding of preferred) {
      if (encoding === 'br' && this._br) return { bytes: this._br, encoding };
      if (encoding === 'gzip') return this._gzip ? { bytes: this._gzip, encoding } : null;
    }
    return { bytes: this.json, encoding: 'identity' };
  }

  /** The coding `body` would give at this moment. */
  encodingFor(preferred: readonly Encoding[]): Encoding {
    for (const encoding of preferred) {
      if (encoding === 'br' && this._br) return encoding;
      if (encoding === 'gzip') return encoding;
    }
    return 'identity';
  }

  compressGzip(): Promise<void> {
    this._gzipJob ??= joinedGzip(this._pieces).then((bytes) => {
      this._gzip = bytes;
    });
    return this._gzipJob;
  }

  /** Takes a brotli copy of these bytes made elsewhere; a later one replaces an earlier one. */
  useBrotli(bytes: Buffer): void {
    this._br = bytes;
  }

  compressBrotli(): Promise<void> {
    this._brotliJob ??= keptBrotliOf(this._pieces).then((bytes) => {
      this._br = bytes;
    });
    return this._brotliJob;
  }
}

export interface SnapshotOptions {
  /** How long a read waits for the store's revision before it takes the last version (a database that hangs). */
  revisionWaitMs?: number;
  /** Whether no other server writes to the store, so that this one sees every write begin. */
  writesAllLocal?: boolean;
  /** Where ETags and brotli copies are made; the snapshot closes it. */
  thread?: SnapshotThread;
  /**
   * The dates whose dated times the data set carries now (today's in the default zone when left
   * out); read at the start and at each `rollOver`.
   */
  datedWindow?: () => DatedWindow;
  /** The zone of the mosques' wall-clock times, in which today's prayer times are worked out. */
  zone?: TimeZone;
}

/**
 * The public data set of GET /api/data, kept in memory as JSON bytes with compressed copies and
 * an ETag. Each read first asks the store for its data revision (one small query, also for writes
 * made by other server instances on the same database); when it moved, the pieces the changes
 * touched are rebuilt, once for all the reads waiting. A gzip copy is joined from copies of the
 * pieces made on the thread pool, so a read waits only for the pieces that changed. No read sees
 * data older than a write acknowledged before it; while the database cannot be reached, reads get
 * the last version built.
 *
 * With a `SnapshotThread`, each version gets its brotli copies on that thread (a quick one, then a
 * smaller one when no newer version comes first) and, after the first, its ETag. Without it, for
 * the first version's ETag, and once its thread has stopped, the ETag is hashed here in slices
 * between which other requests go on, and brotli runs from here on the thread pool, one copy at a
 * time and always of the newest version, sent once it is ready.
 *
 * A write's reply waits until the version with it is ready (`afterWrite`): its ETag, its gzip copy
 * and, from the thread, its first brotli copy, so that readers after a write keep getting brotli. Where
 * every write goes through this server (one SQLite file), reads made while writes are still
 * unanswered take the last version ready instead of waiting for the build: no write they could
 * have seen acknowledged is missing from it.
 */
export class DataSnapshot {
  private readonly _pieces: SnapshotPieces;
  private _current: SnapshotVersion | null = null;
  private _revision = -1;
  private _refreshing: Promise<void> | null = null;
  /** The newest version that is ready (see above). */
  private _ready: { version: SnapshotVersion; revision: number } | null = null;
  /** The newest version's way to ready. */
  private _readying: { job: Promise<void>; revision: number } | null = null;
  private _writesInFlight = 0;
  private _acknowledged = -1;
  private _brotliRunning = false;
  private _closed = false;
  /** The versions whose brotli copies the thread makes, for as long as it runs. */
  private readonly _sentToThread = new WeakSet<SnapshotVersion>();
  private _buildScheduled = false;
  /** Whether the last check could not reach the store: one log line per outage, not one per read. */
  private _unreachable = false;
  private readonly _readyListeners = new Set<(version: SnapshotVersion) => void>();
  private readonly _changeListeners = new Set<(changes: readonly DataChange[] | null) => void>();
  /** Whether the store may have changed since its revision was last asked. */
  private _maybeChanged = true;
  private readonly _stopListening: () => void;

  private readonly _revisionWaitMs: number;
  private readonly _writesAllLocal: boolean;
  private readonly _thread: SnapshotThread | null;
  private readonly _datedWindow: () => DatedWindow;
  /** The window the data set should have now: it moves only at `rollOver`. */
  private _window: DatedWindow;
  /** The window of the current version's dated times. */
  private _builtWindow: DatedWindow | null = null;

  constructor(
    private readonly _store: Store,
    private readonly _onError: (error: unknown) => void = () => {},
    options: SnapshotOptions = {},
  ) {
    this._revisionWaitMs = options.revisionWaitMs ?? 2000;
    this._writesAllLocal = options.writesAllLocal ?? _store.kind === 'sqlite';
    this._thread = options.thread ?? null;
    const zone = options.zone ?? new TimeZone(defaultTimeZone);
    this._datedWindow = options.datedWindow ?? datedWindowIn(zone, () => new Date());
    this._window = this._datedWindow();
    this._pieces = new SnapshotPieces(_store, zone);
    // Start on the new version as soon as the write's own work is done, so that it is well under
    // way by the time the writer's next read arrives.
    this._stopListening = _store.onDataChange(() => this._buildSoon());
  }

  /** Marks the store as changed and starts on the new version with the next turn of the loop. */
  private _buildSoon(): void {
    this._maybeChanged = true;
    if (this._buildScheduled) return;
    this._buildScheduled = true;
    setImmediate(() => {
      this._buildScheduled = false;
      this.current().catch((error: unknown) => this._onError(error));
    });
  }

  /** What the versions are built from; the reads of one mosque take its rows from here (see `MosqueDayReads`). */
  get pieces(): SnapshotPieces {
    return this._pieces;
  }

  /**
   * The date may have turned (called at each midnight): when the window of dated times moved, a
   * new version is built at once, with no read or write to wait for, and every reader sees it.
   */
  rollOver(): void {
    const now = this._datedWindow();
    if (now.from === this._window.from && now.to === this._window.to) return;
    this._window = now;
    this._buildSoon();
  }

  get isBuilt(): boolean {
    return this._current !== null;
  }

  /** The data set for a read: as it is now, or the last one ready while writes are unanswered. */
  forRead(): Promise<SnapshotVersion> {
    const atHand = this.versionAtHand();
    return atHand ? Promise.resolve(atHand) : this.current();
  }

  /**
   * What `forRead` gives, when that is known without asking the store: while writes are
   * unanswered as said there; else where this server sees every write begin, when none came since
   * the store's revision was last asked, no build is under way and the dated times' window has
   * not rolled over.
   */
  versionAtHand(): SnapshotVersion | null {
    if (!this._writesAllLocal) return null;
    const ready = this._ready;
    if (this._writesInFlight > 0 && ready && ready.revision >= this._acknowledged) return ready.version;
    if (this._maybeChanged || this._refreshing || this._builtWindow !== this._window) return null;
    return this._current;
  }

  /** A request that may write has begun; the returned function marks its end (answered or dropped). */
  writeBegan(): () => void {
    this._writesInFlight += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this._writesInFlight -= 1;
    };
  }

  /** Waits until the version with every write made so far is ready, before the writer hears of it. */
  async afterWrite(): Promise<void> {
    await this.current();
    const readying = this._readying;
    if (!readying) return;
    await readying.job;
    this._acknowledged = Math.max(this._acknowledged, readying.revision);
  }

  /** The data set as it is now; the last one built when the store does not answer. */
  async current(): Promise<SnapshotVersion> {
    // A change from now on is seen by the next call, whatever this one finds.
    this._maybeChanged = false;
    try {
      const latest = await this._latestRevision();
      while (!this._current || this._revision < latest || this._builtWindow !== this._window) {
        this._refreshing ??= this._refresh().finally(() => {
          this._refreshing = null;
        });
        await this._refreshing;
      }
      this._unreachable = false;
    } catch (error) {
      this._maybeChanged = true;
      if (!this._current) throw error;
      if (!this._unreachable) this._onError(error);
      this._unreachable = true;
    }
    return this._current;
  }

  private _latestRevision(): Promise<number> {
    const asked = this._store.dataRevision();
    if (!this._current) return asked;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`the data revision took longer than ${this._revisionWaitMs} ms`)),
        this._revisionWaitMs,
      );
    });
    return Promise.race([asked, late]).finally(() => clearTimeout(timer));
  }

  private async _refresh(): Promise<void> {
    const window = this._window;
    this._pieces.setWindow(window);
    const { revision, changes } = await this._store.dataChangesSince(this._revision);
    this._tellChanges(changes);
    if (changes === null) this._pieces.markAll();
    else for (const change of changes) this._pieces.mark(change);
    const pieces = await this._pieces.pieces();
    const made = this._thread?.submit(pieces, (bytes) => version.useBrotli(bytes));
    // The first version's ETag is made here and its brotli copy follows: the server starts taking
    // requests without waiting for the thread to start.
    const waitForThread = made && this._ready;
    const version = new SnapshotVersion(pieces, waitForThread ? made.etag : undefined);
    if (made) this._sentToThread.add(version);
    this._current = version;
    this._revision = revision;
    this._builtWindow = window;
    const job = Promise.all([version.etag, version.compressGzip(), waitForThread && made.firstBrotli]).then(
      () => {
        // A version of the same revision built later is that of a newer window of dated times.
        if (this._ready && this._ready.revision > revision) return;
        this._ready = { version, revision };
        for (const listener of this._readyListeners) {
          try {
            listener(version);
          } catch (error) {
            this._onError(error);
          }
        }
      },
    );
    this._readying = { job, revision };
    job.then(
      () => this._startBrotli(),
      (error: unknown) => this._onError(error),
    );
  }

  /**
   * Calls `listener` each time a newer version is ready to be read (the first one included);
   * the returned function stops that.
   */
  onVersionReady(listener: (version: SnapshotVersion) => void): () => void {
    this._readyListeners.add(listener);
    return () => this._readyListeners.delete(listener);
  }

  /**
   * Calls `listener` with the changes that each build takes in (null when any record may have
   * changed), before any read is given that build: what a read after `forRead` finds kept
   * elsewhere from the store is as new as the data set. The returned function stops that.
   */
  onChanges(listener: (changes: readonly DataChange[] | null) => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  private _tellChanges(changes: readonly DataChange[] | null): void {
    for (const listener of this._changeListeners) {
      try {
        listener(changes);
      } catch (error) {
        this._onError(error);
      }
    }
  }

  /** Builds the data set with its ETag and gzip copy (before the server takes requests); brotli follows. */
  async ready(): Promise<void> {
    await this.current();
    await this._readying?.job;
  }

  /** Stops the snapshot's thread and its builds after writes; no brotli copy is started here after this. */
  async close(): Promise<void> {
    this._closed = true;
    this._stopListening();
    await this._thread?.close();
  }

  /** Brotli takes long on a large data set: one copy at a time, always of the newest version. */
  private _startBrotli(): void {
    const version = this._current;
    if (this._closed || this._brotliRunning || !version || version.hasBrotliJob) return;
    if (this._sentToThread.has(version) && this._thread?.running) return;
    this._brotliRunning = true;
    version
      .compressBrotli()
      .catch((error: unknown) => this._onError(error))
      .finally(() => {
        this._brotliRunning = false;
        this._startBrotli();
      });
  }
}
