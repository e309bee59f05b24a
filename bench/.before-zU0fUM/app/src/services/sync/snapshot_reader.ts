import { isJsonMap, type JsonMap } from '../../models/models';
import type { CodeOnDemand } from '../../platform/code_on_demand';
import type { SnapshotParts } from './data_snapshot';
import type { KeptDataUse } from './kept_data';
import { type SnapshotReading, snapshotReadingCode } from './snapshot_reading_on_demand';

/** A reply as it came: its status, its ETag and its body's bytes. */
export interface DataReply {
  status: number;
  etag: string | null;
  body: Uint8Array;
}

/** GET /api/data as the backend would send it, for a reader that sends it itself. */
export interface SnapshotFetch {
  url: string;
  headers: Record<string, string>;
  /** The server to keep a good snapshot for. */
  keepFor: string;
  /** Aborts the exchange (the backend's time limit). */
  signal: AbortSignal;
  /** The same exchange sent from the page, for when the reader can no longer send it. */
  exchangeOnPage: () => Promise<DataReply>;
}

/** What is known of a reply once it has all arrived: its ETag, and whether it said "not modified". */
export interface ArrivedReply {
  etag: string | null;
  notModified: boolean;
}

/**
 * A request a reader sent: its exchange's end (or failure), then the reply's parts; null parts for
 * a 304 to an `If-None-Match` among the request's headers.
 */
export interface SentSnapshotRequest {
  arrived: Promise<ArrivedReply>;
  parts: Promise<SnapshotParts | null>;
}

/** Reads a GET /api/data reply into the parts the backend takes in, and keeps a good one on the device. */
export interface SnapshotReader {
  /** The reply's parts; a reply that does not read rejects with its failure. `keepFor`: the server. */
  read(status: number, body: Uint8Array, keepFor: string): Promise<SnapshotParts>;
  /** Sends the request itself and reads its reply; null (or absent) when the backend is to send it. */
  fetchAndRead?(request: SnapshotFetch): SentSnapshotRequest | null;
}

/**
 * Reads on the page's own thread; keeps a good snapshot in `kept`. The reading code is fetched at
 * the first read: should it not arrive, that read fails and the next one fetches it again.
 */
export function inThreadSnapshotReader(
  kept: KeptDataUse | null,
  reading: CodeOnDemand<Pick<SnapshotReading, 'readSnapshotReply'>> = snapshotReadingCode,
): SnapshotReader {
  return {
    read: async (status, body, keepFor) => {
      const { data, parts } = (await reading.get()).readSnapshotReply(status, body);
      void kept?.save(keepFor, data);
      return parts;
    },
  };
}

/** Asks the worker to send GET /api/data itself, then to read its reply. */
export interface SnapshotWorkerFetch {
  id: number;
  url: string;
  headers: Record<string, string>;
  keepFor: string | null;
}

export type SnapshotWorkerMessage = SnapshotWorkerFetch | { id: number; abort: true };

/** `arrived`: the exchange the worker sent has its whole reply; its parts follow, unless it was a 304. */
export type SnapshotWorkerReply =
  | { id: number; parts: SnapshotParts }
  | { id: number; failure: string }
  | { id: number; arrived: true; etag: string | null; notModified: boolean };

/** A failure the worker met, carrying the text form the page would have given it. */
export class SnapshotReadFailure extends Error {
  override toString(): string {
    return this.message;
  }
}

function isTextMap(value: unknown): boolean {
  return value instanceof Map && [...value.values()].every((text) => typeof text === 'string');
}

function isParts(value: unknown): value is SnapshotParts {
  return (
    isJsonMap(value) &&
    isJsonMap(value.head) &&
    typeof value.mosques === 'string' &&
    (value.announcements === null || typeof value.announcements === 'string') &&
    isTextMap(value.prayerTimes) &&
    isTextMap(value.ramadan)
  );
}

/** A promise with its settling functions. */
function settlable<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface WaitingFetch {
  request: SnapshotFetch;
  arrived: ReturnType<typeof settlable<ArrivedReply>>;
  parts: ReturnType<typeof settlable<SnapshotParts | null>>;
  hasArrived: boolean;
}

/**
 * Sends the data request from a worker and reads its reply there, so that neither the reply's
 * arrival nor decoding and checking tens of thousands of records waits for or holds up the page's
 * thread; the worker also keeps the good snapshot on the device. Should the worker fail to start or
 * break, the requests it was sending are sent again from the page, and every later one is sent and
 * read on the page's thread.
 */
export class WorkerSnapshotReader implements SnapshotReader {
  private _worker: Worker | null;
  private _nextId = 1;
  private readonly _fetching = new Map<number, WaitingFetch>();

  /** `keeps`: whether the worker keeps good snapshots on the device. */
  constructor(
    startWorker: () => Worker,
    private readonly _fallback: SnapshotReader,
    private readonly _keeps: boolean,
  ) {
    let worker: Worker | null = null;
    try {
      worker = startWorker();
      worker.addEventListener('message', (event: MessageEvent<unknown>) => this._settle(event.data));
      worker.addEventListener('error', () => this._giveUp());
    } catch (error) {
      console.log(`数据读取线程启动失败: ${String(error)}`);
    }
    this._worker = worker;
  }

  /** A reply the page has fetched itself (the worker could not send it) is read on the page. */
  read(status: number, body: Uint8Array, keepFor: string): Promise<SnapshotParts> {
    return this._fallback.read(status, body, keepFor);
  }

  fetchAndRead(request: SnapshotFetch): SentSnapshotRequest | null {
    const worker = this._worker;
    if (worker === null) return null;
    const id = this._nextId++;
    const waiting: WaitingFetch = { request, arrived: settlable(), parts: settlable(), hasArrived: false };
    // The backend waits for the parts only once the reply is here.
    waiting.parts.promise.catch(() => undefined);
    this._fetching.set(id, waiting);
    const message: SnapshotWorkerFetch = {
      id,
      url: request.url,
      headers: request.headers,
      keepFor: this._keeps ? request.keepFor : null,
    };
    worker.postMessage(message);
    request.signal.addEventListener(
      'abort',
      () => {
        if (this._fetching.has(id)) this._worker?.postMessage({ id, abort: true });
      },
      { once: true },
    );
    return { arrived: waiting.arrived.promise, parts: waiting.parts.promise };
  }

  private _settle(reply: unknown): void {
    if (!isJsonMap(reply) || typeof reply.id !== 'number') return;
    const fetching = this._fetching.get(reply.id);
    if (fetching) this._settleFetch(reply.id, fetching, reply);
  }

  private _settleFetch(id: number, fetching: WaitingFetch, reply: JsonMap): void {
    if (reply.arrived === true) {
      const arrival: ArrivedReply = {
        etag: typeof reply.etag === 'string' ? reply.etag : null,
        notModified: reply.notModified === true,
      };
      fetching.hasArrived = true;
      fetching.arrived.resolve(arrival);
      if (!arrival.notModified) return;
      this._fetching.delete(id);
      fetching.parts.resolve(null);
      return;
    }
    this._fetching.delete(id);
    const failure =
      typeof reply.failure === 'string'
        ? new SnapshotReadFailure(reply.failure)
        : isParts(reply.parts)
          ? null
          : new SnapshotReadFailure('数据读取线程的回复无法识别');
    if (failure) {
      // A failure before the reply was here is the exchange's own.
      if (!fetching.hasArrived) fetching.arrived.reject(failure);
      fetching.parts.reject(failure);
      return;
    }
    fetching.arrived.resolve({ etag: null, notModified: false });
    fetching.parts.resolve(reply.parts as SnapshotParts);
  }

  private _giveUp(): void {
    console.log('数据读取线程出错，改在页面中读取');
    this._worker?.terminate();
    this._worker = null;
    const fetching = [...this._fetching.values()];
    this._fetching.clear();
    for (const f of fetching) {
      const { request } = f;
      const reply = request.exchangeOnPage();
      reply.then(
        ({ status, etag }) => f.arrived.resolve({ etag, notModified: status === 304 }),
        f.arrived.reject,
      );
      reply
        .then(({ status, body }) =>
          status === 304 ? null : this._fallback.read(status, body, request.keepFor),
        )
        .then(f.parts.resolve, f.parts.reject);
    }
  }
}

/** In a page that can start workers, a worker; elsewhere (tests under jsdom) the page's own thread. */
export function defaultSnapshotReader(kept: KeptDataUse | null): SnapshotReader {
  const fallback = inThreadSnapshotReader(kept);
  if (typeof Worker !== 'function') return fallback;
  return new WorkerSnapshotReader(
    () => new Worker(new URL('./snapshot_worker.ts', import.meta.url), { type: 'module' }),
    fallback,
    kept !== null,
  );
}
