import { isJsonMap } from '../../models/models';
import { browserPagePresence, type PagePresence } from '../../platform/page_presence';
import {
  listenToServerEvents,
  type ServerEvents,
  type ServerEventsOptions,
} from '../../platform/server_events';
import { oneAtATime } from './one_at_a_time';

export interface LiveSyncOptions {
  /** Scheme and host of the server, without a trailing slash. */
  baseUrl: string;
  /** The ETag of the data held; null when there is none from the server. */
  heldEtag(): string | null;
  /** Reads the data again (conditionally); never more than one at a time is asked of it. */
  refresh(): Promise<unknown>;
  presence?: PagePresence;
  listen?: (url: string, options: ServerEventsOptions) => ServerEvents | null;
}

/** The ETag a `version` event names; null for data that does not read. */
function announcedEtag(data: string): string | null {
  try {
    const value: unknown = JSON.parse(data);
    return isJsonMap(value) && typeof value.etag === 'string' ? value.etag : null;
  } catch {
    return null;
  }
}

/**
 * The data version an ETag names: the server marks each content coding's ETag inside the quotes
 * ("-br", "-gz"), and a proxy may weaken it, while the announcements name the version alone.
 */
function versionOf(etag: string): string {
  return etag.replace(/^W\//, '').replace(/-(?:br|gz)"$/, '"');
}

/**
 * Keeps the data in step with the server while the page is in front: listens to the server's
 * announcements of new data versions (GET /api/events) and reads the data again when one differs
 * from what is held; reads it again too when the page comes back to the front and when the network
 * comes back. The stream is closed while the page is hidden. Reads are one at a time; one asked for
 * during another runs after it, so the last announcement is never missed.
 */
export class LiveSync {
  private readonly _presence: PagePresence;
  private readonly _listen: NonNullable<LiveSyncOptions['listen']>;
  private _events: ServerEvents | null = null;
  private _stops: (() => void)[] = [];

  constructor(private readonly _options: LiveSyncOptions) {
    this._presence = _options.presence ?? browserPagePresence;
    this._listen = _options.listen ?? listenToServerEvents;
  }

  start(): void {
    if (this._stops.length > 0) return;
    this._stops = [
      this._presence.onVisibilityChange(() => this._onVisibilityChange()),
      this._presence.onOnline(() => {
        this._events?.reopenNow();
        void this.refresh();
      }),
    ];
    if (this._presence.isVisible()) this._openStream();
  }

  stop(): void {
    for (const stop of this._stops.splice(0)) stop();
    this._closeStream();
  }

  /** Reads the data again; while a read runs, once more after it (all callers meanwhile share that one). */
  readonly refresh: () => Promise<void> = oneAtATime(() =>
    this._options.refresh().then(
      () => undefined,
      (error: unknown) => console.log(`数据刷新失败: ${String(error)}`),
    ),
  );

  private _onVisibilityChange(): void {
    if (!this._presence.isVisible()) {
      this._closeStream();
      return;
    }
    if (this._events === null) this._openStream();
    void this.refresh();
  }

  private _openStream(): void {
    this._events = this._listen(`${this._options.baseUrl}/api/events`, {
      events: ['version'],
      onEvent: (_name, data) => {
        const etag = announcedEtag(data);
        const held = this._options.heldEtag();
        if (etag !== null && (held === null || versionOf(etag) !== versionOf(held))) void this.refresh();
      },
    });
  }

  private _closeStream(): void {
    this._events?.close();
    this._events = null;
  }
}
