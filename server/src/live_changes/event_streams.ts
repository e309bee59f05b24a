import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { DataVersions } from './data_versions';
import { EventStream, versionFrame } from './event_stream';

export interface EventStreamLimits {
  /** Streams one instance holds open at most; past it a new one is refused with 503. */
  maxStreams: number;
  /** A stream that had nothing to say for this long gets a heartbeat. */
  heartbeatMs: number;
  /** A client that has taken nothing of what was written for this long loses its connection. */
  stallMs: number;
  /** How long a client waits before it reconnects once a stream has ended (the `retry` field). */
  retryMs: number;
}

export const defaultEventStreamLimits: EventStreamLimits = {
  maxStreams: 10_000,
  heartbeatMs: 15_000,
  stallMs: 60_000,
  retryMs: 2_000,
};

/**
 * The heartbeat of streams over connections the server ends after `idleTimeoutMs` without traffic:
 * a quarter of that, and never more than the limits' own (proxies commonly allow 60 seconds).
 */
export function heartbeatWithin(limits: EventStreamLimits, idleTimeoutMs: number): EventStreamLimits {
  if (idleTimeoutMs <= 0) return limits;
  return { ...limits, heartbeatMs: Math.min(limits.heartbeatMs, Math.floor(idleTimeoutMs / 4)) };
}

const streamHeaders: OutgoingHttpHeaders = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  // nginx passes the stream on as it comes instead of buffering it.
  'x-accel-buffering': 'no',
};

const streamSockets = new WeakSet<Socket>();

/**
 * Whether the connection carries an open event stream: busy by design while it looks idle, so that
 * limits on idle connections leave it alone.
 */
export function carriesEventStream(socket: Socket): boolean {
  return streamSockets.has(socket);
}

/**
 * Every event stream open on this instance: each client hears the data set's current version on
 * connect and every new one, with a heartbeat in between; clients that stop reading are dropped.
 * One timer serves all streams, and runs only while some are open.
 */
export class EventStreams {
  private readonly _open = new Set<EventStream>();
  private _timer: NodeJS.Timeout | null = null;
  private _lastCatchUp = 0;
  private _closed = false;
  private readonly _stopListening: () => void;

  constructor(
    private readonly _versions: DataVersions,
    private readonly _limits: EventStreamLimits,
    private readonly _clock: () => number = () => performance.now(),
  ) {
    this._stopListening = _versions.onNewVersion((etag) => {
      const frame = versionFrame(etag);
      for (const stream of this._open) stream.send(frame);
    });
  }

  get count(): number {
    return this._open.size;
  }

  get isFull(): boolean {
    return this._open.size >= this._limits.maxStreams;
  }

  /** Bytes written to all streams and not yet taken by their connections. */
  get bufferedBytes(): number {
    let bytes = 0;
    for (const stream of this._open) bytes += stream.bufferedBytes;
    return bytes;
  }

  /**
   * Answers the request with a stream: the status, `headers` (those the reply would have carried)
   * and the reconnection delay at once, then the current version. The stream counts from here on.
   */
  async open(
    request: IncomingMessage,
    response: ServerResponse,
    headers: Readonly<Record<string, string | number | string[] | undefined>>,
  ): Promise<void> {
    const stream = new EventStream(response, this._clock);
    const socket = request.socket;
    this._open.add(stream);
    streamSockets.add(socket);
    response.once('close', () => {
      this._open.delete(stream);
      streamSockets.delete(socket);
      if (this._open.size === 0) this._stopTimer();
    });
    const given = Object.entries(headers).filter(
      (entry): entry is [string, string | number | string[]] => entry[1] !== undefined,
    );
    response.writeHead(200, { ...Object.fromEntries(given), ...streamHeaders });
    response.write(`retry: ${this._limits.retryMs}\n\n`);
    this._startTimer();
    let etag: string;
    try {
      etag = await this._versions.currentEtag();
    } catch {
      stream.end();
      return;
    }
    // A version that arrived meanwhile was written already and is newer than this one.
    if (stream.framesSent === 0) stream.send(versionFrame(etag));
  }

  /** Ends every stream (the server stops); the clients reconnect, to this instance or another. */
  closeAll(): void {
    this._closed = true;
    this._stopListening();
    this._stopTimer();
    for (const stream of this._open) stream.end();
  }

  private _startTimer(): void {
    if (this._timer || this._closed) return;
    const everyMs = Math.max(10, Math.min(1000, this._limits.heartbeatMs / 2));
    this._timer = setInterval(() => this._tick(), everyMs);
    this._timer.unref();
  }

  private _stopTimer(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  private _tick(): void {
    const { heartbeatMs, stallMs } = this._limits;
    for (const stream of this._open) {
      if (stream.stalledMs > stallMs) stream.destroy();
      else stream.heartbeat(heartbeatMs);
    }
    const now = this._clock();
    if (now - this._lastCatchUp >= heartbeatMs) {
      this._lastCatchUp = now;
      this._versions.catchUp();
    }
  }
}
