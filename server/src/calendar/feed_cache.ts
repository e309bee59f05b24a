import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Encoding } from '../http/encodings';
import { etagOf } from '../http/etag';
import type { DataChange } from '../store/store';
import { type CalendarDate, isoDate } from './time_zone';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The feed compressed off the event loop; a feed is mostly repeated lines and shrinks to a tenth. */
function compressed(text: Buffer, encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
  if (encoding === 'br') return brotli(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
  return gzipped(text);
}

/** One mosque's data for its feeds of one day, as the cache takes it. */
export interface MosqueFeedData {
  /** Equal for equal feeds (see `sourceDigest`). */
  readonly digest: string;
  /** The feed as UTF-8 text, with reminders at these minutes before each prayer. */
  build(alarms: readonly number[]): Promise<Buffer>;
}

/** Reads a mosque's data for its feeds from `today` on; null when there is no such mosque. */
export type MosqueFeedLoader = (id: number, today: CalendarDate) => Promise<MosqueFeedData | null>;

export interface FeedCacheLimits {
  /** Mosques whose data's digest, so the ETags of their feeds, are kept. */
  readonly mosques: number;
  /** Mosques whose rows as read are kept to build more of their feeds; others are read again. */
  readonly sources: number;
  /** Bytes of built feeds (every coding counted) kept at most. */
  readonly feedBytes: number;
}

export const defaultFeedCacheLimits: FeedCacheLimits = {
  mosques: 20_000,
  sources: 500,
  feedBytes: 64 * 1024 * 1024,
};

/** A mosque's data as read for one date, shared by the requests that need it while it holds. */
class MosqueEntry {
  /** The ETags of its feeds, by their alarms. */
  readonly etags = new Map<string, string>();
  /** The keys of its built feeds in the cache. */
  readonly feedKeys = new Set<string>();
  readonly digest: Promise<string | null>;

  constructor(
    readonly id: number,
    readonly today: CalendarDate,
    readonly date: string,
    /** The rows as read, while they are kept (see `FeedCacheLimits.sources`). */
    public data: Promise<MosqueFeedData | null> | null,
  ) {
    this.digest = (data ?? Promise.resolve(null)).then((read) => read?.digest ?? null);
  }
}

/**
 * One feed: its text made on first need (null when its mosque is found gone by then), each
 * coding's bytes on first need after that.
 */
class BuiltFeed {
  private _text: Promise<Buffer | null> | null = null;
  private readonly _coded = new Map<Encoding, Promise<Buffer | null>>();

  constructor(
    private readonly _build: () => Promise<Buffer | null>,
    private readonly _onBytes: (bytes: number) => void,
  ) {}

  body(encoding: Encoding): Promise<Buffer | null> {
    let body = this._coded.get(encoding);
    if (!body) {
      body = this._textBytes().then((text) =>
        text === null || encoding === 'identity'
          ? text
          : compressed(text, encoding).then((bytes) => {
              this._onBytes(bytes.length);
              return bytes;
            }),
      );
      // A failed copy is tried again by the next request that needs it.
      const forget = () => this._coded.delete(encoding);
      body.then((bytes) => bytes === null && forget(), forget);
      this._coded.set(encoding, body);
    }
    return body;
  }

  private _textBytes(): Promise<Buffer | null> {
    if (!this._text) {
      const text = this._build();
      const forget = () => {
        this._text = null;
      };
      text.then((bytes) => (bytes === null ? forget() : this._onBytes(bytes.length)), forget);
      this._text = text;
    }
    return this._text;
  }
}

/** A feed as a request gets it. */
export interface Feed {
  /** The ETag of its text before any coding. */
  readonly etag: string;
  /** Its bytes in `encoding`; null when its mosque has gone since the ETag was given. */
  body(encoding: Encoding): Promise<Buffer | null>;
}

/** The feeds of one mosque as one request sees them. */
export interface MosqueFeeds {
  feed(alarms: readonly number[]): Feed;
}

/**
 * Calendar feeds, kept until their mosque changes or the date turns. What it takes to answer with
 * a 304 (each mosque's data's digest, so the ETag of each choice of alarms) is small and kept for
 * many mosques; the rows read, to build more of a mosque's feeds, for fewer; the built feeds, which
 * are large, within a byte budget. The least recently asked go first. A mosque is read once for
 * all the requests that come while it is read; a feed is built once for all that ask for it.
 */
export class FeedCache {
  /** By mosque id, least recently asked first. */
  private readonly _entries = new Map<number, MosqueEntry>();
  /** The entries that hold their rows, least recently used first. */
  private readonly _sources = new Set<MosqueEntry>();
  /** By `${id} ${alarms}`, least recently asked first. */
  private readonly _feeds = new Map<string, { entry: MosqueEntry; feed: BuiltFeed; bytes: number }>();
  private _feedBytes = 0;

  constructor(
    private readonly _load: MosqueFeedLoader,
    private readonly _limits: FeedCacheLimits = defaultFeedCacheLimits,
  ) {}

  /** Built feeds' bytes held now. */
  get feedBytes(): number {
    return this._feedBytes;
  }

  /** The mosque's feeds from `today` (in the feeds' zone) on; null when there is no such mosque. */
  async mosque(id: number, today: CalendarDate): Promise<MosqueFeeds | null> {
    const entry = this._entry(id, today);
    const digest = await entry.digest;
    return digest === null ? null : { feed: (alarms) => this._feed(entry, digest, alarms) };
  }

  /** Forgets what `changes` touched: a mosque's feeds, or all of them for null. */
  forget(changes: readonly DataChange[] | null): void {
    if (changes === null) {
      for (const entry of [...this._entries.values()]) this._drop(entry);
      return;
    }
    for (const change of changes) {
      if (change.kind !== 'mosque') continue;
      const entry = this._entries.get(change.id);
      if (entry) this._drop(entry);
    }
  }

  private _entry(id: number, today: CalendarDate): MosqueEntry {
    const date = isoDate(today);
    const kept = this._entries.get(id);
    if (kept && kept.date === date) {
      this._entries.delete(id);
      this._entries.set(id, kept);
      return kept;
    }
    if (kept) this._drop(kept);
    const entry = new MosqueEntry(id, today, date, this._load(id, today));
    this._entries.set(id, entry);
    this._keepSource(entry);
    // Neither a mosque that is not there nor a failed read is kept.
    entry.digest.then(
      (digest) => {
        if (digest === null) this._dropIfCurrent(entry);
      },
      () => this._dropIfCurrent(entry),
    );
    while (this._entries.size > this._limits.mosques) {
      const oldest = this._entries.values().next().value;
      if (!oldest) break;
      this._drop(oldest);
    }
    return entry;
  }

  /** The entry's rows: those kept, else read again. */
  private _dataOf(entry: MosqueEntry): Promise<MosqueFeedData | null> {
    entry.data ??= this._load(entry.id, entry.today);
    if (this._entries.get(entry.id) === entry) this._keepSource(entry);
    return entry.data;
  }

  private _keepSource(entry: MosqueEntry): void {
    this._sources.delete(entry);
    this._sources.add(entry);
    for (const oldest of this._sources) {
      if (this._sources.size <= this._limits.sources) break;
      this._sources.delete(oldest);
      oldest.data = null;
    }
  }

  private _feed(entry: MosqueEntry, digest: string, alarms: readonly number[]): Feed {
    const alarmsKey = alarms.join(',');
    let etag = entry.etags.get(alarmsKey);
    if (etag === undefined) {
      etag = etagOf(`${digest}\n${alarmsKey}`);
      entry.etags.set(alarmsKey, etag);
    }
    const key = `${entry.id} ${alarmsKey}`;
    return { etag, body: (encoding) => this._builtFeed(entry, alarms, key).body(encoding) };
  }

  private _builtFeed(entry: MosqueEntry, alarms: readonly number[], key: string): BuiltFeed {
    const kept = this._feeds.get(key);
    if (kept && kept.entry === entry) {
      this._feeds.delete(key);
      this._feeds.set(key, kept);
      return kept.feed;
    }
    const slot = {
      entry,
      bytes: 0,
      feed: new BuiltFeed(
        async () => {
          const data = await this._dataOf(entry);
          return data ? data.build(alarms) : null;
        },
        (bytes) => {
          // Bytes of a feed no longer kept count for nothing.
          if (this._feeds.get(key) !== slot) return;
          slot.bytes += bytes;
          this._feedBytes += bytes;
          this._evictFeeds(key);
        },
      ),
    };
    // A request that began before its mosque changed is answered from what it read, which is not kept.
    if (this._entries.get(entry.id) === entry) {
      this._dropFeed(key);
      this._feeds.set(key, slot);
      entry.feedKeys.add(key);
    }
    return slot.feed;
  }

  private _evictFeeds(keep: string): void {
    for (const key of this._feeds.keys()) {
      if (this._feedBytes <= this._limits.feedBytes) return;
      if (key !== keep) this._dropFeed(key);
    }
  }

  private _dropFeed(key: string): void {
    const slot = this._feeds.get(key);
    if (!slot) return;
    this._feeds.delete(key);
    slot.entry.feedKeys.delete(key);
    this._feedBytes -= slot.bytes;
  }

  private _drop(entry: MosqueEntry): void {
    if (this._entries.get(entry.id) === entry) this._entries.delete(entry.id);
    this._sources.delete(entry);
    for (const key of [...entry.feedKeys]) this._dropFeed(key);
  }

  private _dropIfCurrent(entry: MosqueEntry): void {
    if (this._entries.get(entry.id) === entry) this._drop(entry);
  }
}
