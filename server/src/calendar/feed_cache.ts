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
  /** The feed's text with reminders at these minutes before each prayer. */
  build(alarms: readonly number[]): string;
}

/** Reads a mosque's data for its feeds from `today` on; null when there is no such mosque. */
export type MosqueFeedLoader = (id: number, today: CalendarDate) => Promise<MosqueFeedData | null>;

export interface FeedCacheLimits {
  /** Mosques whose data and ETags are kept. */
  readonly mosques: number;
  /** Bytes of built feeds (every coding counted) kept at most. */
  readonly feedBytes: number;
}

export const defaultFeedCacheLimits: FeedCacheLimits = { mosques: 20_000, feedBytes: 64 * 1024 * 1024 };

/** A mosque's data as read for one date, shared by the requests that need it while it holds. */
class MosqueEntry {
  /** The ETags of its feeds, by their alarms. */
  readonly etags = new Map<string, string>();
  /** The keys of its built feeds in the cache. */
  readonly feedKeys = new Set<string>();

  constructor(
    readonly id: number,
    readonly date: string,
    readonly data: Promise<MosqueFeedData | null>,
  ) {}
}

/**
 * Runs the work given to it one piece per turn of the event loop, so that the requests that come
 * meanwhile are answered between two pieces: a crowd of feeds to build holds up nobody for long.
 */
class OnePerTurn {
  private readonly _queue: (() => void)[] = [];
  private _scheduled = false;

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._queue.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      });
      this._schedule();
    });
  }

  private _schedule(): void {
    if (this._scheduled || this._queue.length === 0) return;
    this._scheduled = true;
    setImmediate(() => {
      this._scheduled = false;
      this._queue.shift()?.();
      this._schedule();
    });
  }
}

/** One feed: its text made on first need, each coding's bytes on first need after that. */
class BuiltFeed {
  private _text: Promise<Buffer> | null = null;
  private readonly _coded = new Map<Encoding, Promise<Buffer>>();

  constructor(
    private readonly _build: () => string,
    private readonly _turns: OnePerTurn,
    private readonly _onBytes: (bytes: number) => void,
  ) {}

  body(encoding: Encoding): Promise<Buffer> {
    let body = this._coded.get(encoding);
    if (!body) {
      body = this._textBytes().then((text) =>
        encoding === 'identity'
          ? text
          : compressed(text, encoding).then((bytes) => {
              this._onBytes(bytes.length);
              return bytes;
            }),
      );
      // A failed copy is tried again by the next request that needs it.
      body.catch(() => this._coded.delete(encoding));
      this._coded.set(encoding, body);
    }
    return body;
  }

  private _textBytes(): Promise<Buffer> {
    if (!this._text) {
      const text = this._turns.run(() => Buffer.from(this._build(), 'utf8'));
      text.then(
        (bytes) => this._onBytes(bytes.length),
        () => {
          this._text = null;
        },
      );
      this._text = text;
    }
    return this._text;
  }
}

/** A feed as a request gets it. */
export interface Feed {
  /** The ETag of its text before any coding. */
  readonly etag: string;
  body(encoding: Encoding): Promise<Buffer>;
}

/** The feeds of one mosque as one request sees them. */
export interface MosqueFeeds {
  feed(alarms: readonly number[]): Feed;
}

/**
 * Calendar feeds, kept until their mosque changes or the date turns. For each mosque, what it
 * takes to answer with a 304 (its data's digest, so the ETag of each choice of alarms) stands
 * apart from the built feeds: the first is small and kept for many mosques, the second large and
 * kept within a byte budget, the least recently asked going first. A mosque is read once for all
 * the requests that come while it is read; a feed is built once for all that ask for it.
 */
export class FeedCache {
  /** By mosque id, least recently asked first. */
  private readonly _entries = new Map<number, MosqueEntry>();
  /** By `${id} ${alarms}`, least recently asked first. */
  private readonly _feeds = new Map<string, { entry: MosqueEntry; feed: BuiltFeed; bytes: number }>();
  private _feedBytes = 0;
  private readonly _builds = new OnePerTurn();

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
    const data = await entry.data;
    return data && { feed: (alarms) => this._feed(entry, data, alarms) };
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
    const entry = new MosqueEntry(id, date, this._load(id, today));
    this._entries.set(id, entry);
    // Neither a mosque that is not there nor a failed read is kept.
    entry.data.then(
      (data) => {
        if (data === null) this._dropIfCurrent(entry);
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

  private _feed(entry: MosqueEntry, data: MosqueFeedData, alarms: readonly number[]): Feed {
    const alarmsKey = alarms.join(',');
    let etag = entry.etags.get(alarmsKey);
    if (etag === undefined) {
      etag = etagOf(`${data.digest}\n${alarmsKey}`);
      entry.etags.set(alarmsKey, etag);
    }
    const key = `${entry.id} ${alarmsKey}`;
    return {
      etag,
      body: (encoding) => this._builtFeed(entry, data, alarms, key).body(encoding),
    };
  }

  private _builtFeed(entry: MosqueEntry, data: MosqueFeedData, alarms: readonly number[], key: string) {
    const kept = this._feeds.get(key);
    if (kept && kept.entry === entry) {
      this._feeds.delete(key);
      this._feeds.set(key, kept);
      return kept.feed;
    }
    const current = this._entries.get(entry.id) === entry;
    const slot = {
      entry,
      bytes: 0,
      feed: new BuiltFeed(
        () => data.build(alarms),
        this._builds,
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
    if (current) {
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
    for (const key of [...entry.feedKeys]) this._dropFeed(key);
  }

  private _dropIfCurrent(entry: MosqueEntry): void {
    if (this._entries.get(entry.id) === entry) this._drop(entry);
  }
}
