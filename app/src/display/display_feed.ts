import { oneAtATime } from '../services/sync/one_at_a_time';
import { type DisplayData, readDisplayData } from './display_data';

/** What the display knows of the server's data. */
export interface FeedState {
  /** The last good data; kept while the server is away. */
  readonly data: DisplayData | null;
  /** When the server last confirmed the data (a full reply or a 304). */
  readonly confirmedAt: Date | null;
  /** The last exchange failed. */
  readonly offline: boolean;
}

export interface DisplayFeedOptions {
  /** Scheme and host of the server, without a trailing slash. */
  baseUrl: string;
  fetch?: typeof fetch;
  now?: () => Date;
  intervalMs?: number;
  timeoutMs?: number;
  /** Starts the time limit of one exchange; gives the function that cancels it. */
  startTimer?: (expire: () => void, ms: number) => () => void;
}

function startTimeout(expire: () => void, ms: number): () => void {
  const timer = setTimeout(expire, ms);
  return () => clearTimeout(timer);
}

/**
 * Keeps the display's copy of "/api/data": fetched at start and every minute with the last ETag,
 * so an unchanged snapshot costs a 304, and whenever the server announces a new version (see
 * `LiveSync`), the minute's poll staying as the fallback. A failed exchange keeps the data and only marks the feed
 * offline; the next success clears the mark.
 */
export class DisplayFeed {
  private readonly _url: string;
  private readonly _fetch: typeof fetch;
  private readonly _now: () => Date;
  private readonly _intervalMs: number;
  private readonly _timeoutMs: number;
  private readonly _startTimer: (expire: () => void, ms: number) => () => void;
  private readonly _listeners = new Set<() => void>();
  private _state: FeedState = { data: null, confirmedAt: null, offline: false };
  private _etag: string | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(options: DisplayFeedOptions) {
    this._url = `${options.baseUrl}/api/data`;
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._now = options.now ?? (() => new Date());
    this._intervalMs = options.intervalMs ?? 60_000;
    this._timeoutMs = options.timeoutMs ?? 8_000;
    this._startTimer = options.startTimer ?? startTimeout;
  }

  get state(): FeedState {
    return this._state;
  }

  /** The ETag of the data held; null before the first good reply. */
  get etag(): string | null {
    return this._etag;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  start(): void {
    if (this._timer !== null) return;
    void this.refresh();
    this._timer = setInterval(() => void this.refresh(), this._intervalMs);
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /**
   * One exchange. While one runs, another follows it (shared by every call meanwhile): the data may
   * have changed after the running one was sent.
   */
  readonly refresh: () => Promise<void> = oneAtATime(() => this._exchange());

  private async _exchange(): Promise<void> {
    const abort = new AbortController();
    const cancelTimer = this._startTimer(() => abort.abort(), this._timeoutMs);
    try {
      const headers: Record<string, string> = this._etag ? { 'If-None-Match': this._etag } : {};
      const reply = await this._fetch(this._url, { headers, cache: 'no-store', signal: abort.signal });
      if (reply.status === 304 && this._state.data) {
        this._set({ ...this._state, confirmedAt: this._now(), offline: false });
        return;
      }
      if (!reply.ok) throw new Error(`/api/data: ${reply.status}`);
      const data = readDisplayData(await reply.json());
      this._etag = reply.headers.get('ETag');
      this._set({ data, confirmedAt: this._now(), offline: false });
    } catch (error) {
      // Logged once per outage: a screen left alone for weeks must not fill its console.
      if (!this._state.offline) {
        console.log(`显示屏数据更新失败: ${error instanceof Error ? error.message : String(error)}`);
        this._set({ ...this._state, offline: true });
      }
    } finally {
      cancelTimer();
    }
  }

  private _set(state: FeedState): void {
    this._state = state;
    for (const listener of this._listeners) listener();
  }
}
