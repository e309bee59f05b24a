import type { JsonMap } from '../models/models';
import { isJsonMap } from '../models/models';
import { partsAsText, readSnapshotReply, type SnapshotParts } from './data_snapshot';
import type { KeptData } from './kept_data';
import { failureText } from './reply_reading';

/** Reads a GET /api/data reply into the parts the backend takes in, and keeps a good one on the device. */
export interface SnapshotReader {
  /** The reply's parts; a reply that does not read rejects with its failure. `keepFor`: the server. */
  read(status: number, body: Uint8Array, keepFor: string): Promise<SnapshotParts>;
}

/** Reads on the page's own thread; keeps a good snapshot in `kept`. */
export function inThreadSnapshotReader(kept: KeptData | null): SnapshotReader {
  return {
    read: async (status, body, keepFor) => {
      const { data, parts } = readSnapshotReply(status, body);
      void kept?.save(keepFor, data);
      return parts;
    },
  };
}

export interface SnapshotWorkerRequest {
  id: number;
  status: number;
  body: ArrayBuffer;
  /** The server to keep a good snapshot for, or null to keep none. */
  keepFor: string | null;
}

export type SnapshotWorkerReply = { id: number; parts: SnapshotParts } | { id: number; failure: string };

/** The worker's side: reads one reply; a good snapshot is handed to `keep` after the answer is made. */
export function answerSnapshotRequest(
  { id, status, body, keepFor }: SnapshotWorkerRequest,
  keep: (server: string, data: JsonMap) => void,
): { reply: SnapshotWorkerReply; keepAfterwards: () => void } {
  try {
    const { data, parts } = readSnapshotReply(status, new Uint8Array(body));
    return {
      reply: { id, parts: partsAsText(parts) },
      keepAfterwards: () => keepFor !== null && keep(keepFor, data),
    };
  } catch (error) {
    return { reply: { id, failure: failureText(error) }, keepAfterwards: () => undefined };
  }
}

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

/**
 * Reads in a worker, so that decoding and checking tens of thousands of records never holds up the
 * page; the worker also keeps the good snapshot on the device. Should the worker fail to start or
 * break, the replies waiting for it and every later one are read on the page's thread instead.
 */
export class WorkerSnapshotReader implements SnapshotReader {
  private _worker: Worker | null;
  private _nextId = 1;
  private readonly _waiting = new Map<
    number,
    {
      status: number;
      body: Uint8Array;
      keepFor: string;
      resolve: (parts: SnapshotParts) => void;
      reject: (error: unknown) => void;
    }
  >();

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

  read(status: number, body: Uint8Array, keepFor: string): Promise<SnapshotParts> {
    const worker = this._worker;
    if (worker === null) return this._fallback.read(status, body, keepFor);
    return new Promise((resolve, reject) => {
      const id = this._nextId++;
      this._waiting.set(id, { status, body, keepFor, resolve, reject });
      const request: SnapshotWorkerRequest = {
        id,
        status,
        body: body.slice().buffer,
        keepFor: this._keeps ? keepFor : null,
      };
      worker.postMessage(request, [request.body]);
    });
  }

  private _settle(reply: unknown): void {
    if (!isJsonMap(reply) || typeof reply.id !== 'number') return;
    const waiting = this._waiting.get(reply.id);
    if (!waiting) return;
    this._waiting.delete(reply.id);
    if (typeof reply.failure === 'string') waiting.reject(new SnapshotReadFailure(reply.failure));
    else if (isParts(reply.parts)) waiting.resolve(reply.parts);
    else waiting.reject(new SnapshotReadFailure('数据读取线程的回复无法识别'));
  }

  private _giveUp(): void {
    console.log('数据读取线程出错，改在页面中读取');
    this._worker?.terminate();
    this._worker = null;
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const w of waiting) this._fallback.read(w.status, w.body, w.keepFor).then(w.resolve, w.reject);
  }
}

/** In a page that can start workers, a worker; elsewhere (tests under jsdom) the page's own thread. */
export function defaultSnapshotReader(kept: KeptData | null): SnapshotReader {
  const fallback = inThreadSnapshotReader(kept);
  if (typeof Worker !== 'function') return fallback;
  return new WorkerSnapshotReader(
    () => new Worker(new URL('./snapshot_worker.ts', import.meta.url), { type: 'module' }),
    fallback,
    kept !== null,
  );
}
