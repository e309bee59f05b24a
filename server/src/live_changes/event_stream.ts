import type { ServerResponse } from 'node:http';

/** A comment line: keeps proxies and the server's own idle timers from ending a quiet stream. */
const heartbeatFrame = ':\n\n';

/**
 * Bytes past which a stream counts as behind. Set here rather than taken from the socket's high-water
 * mark, which differs between Node.js versions (16 kB before 22, 64 kB since).
 */
export const streamBufferBytes = 16 * 1024;

/** The frame that names the data set's version `etag`; its id is what a reconnecting client sends back. */
export function versionFrame(etag: string): string {
  return `id: ${etag}\nevent: version\ndata: ${JSON.stringify({ etag })}\n\n`;
}

/**
 * One client's open event stream. Every frame after the first supersedes the ones before (the
 * newest version is all a client needs), so while the client is behind on reading, nothing more
 * is written: the newest frame waits in place of the older ones until the connection drains.
 * What the server holds for a client that never reads is `streamBufferBytes` and one frame.
 */
export class EventStream {
  private _blockedSince: number | null = null;
  private _waiting: string | null = null;
  private _lastWriteAt: number;
  private _ended = false;
  private _framesSent = 0;
  private _writes = 0;

  constructor(
    private readonly _response: ServerResponse,
    private readonly _clock: () => number,
  ) {
    this._lastWriteAt = _clock();
  }

  /** Frames handed to `send` so far, heartbeats aside. */
  get framesSent(): number {
    return this._framesSent;
  }

  /** Writes the frame now, or keeps it (in place of any kept before) until the client has read the rest. */
  send(frame: string): void {
    if (this._ended) return;
    this._framesSent += 1;
    if (this._blockedSince !== null) {
      this._waiting = frame;
      return;
    }
    this._write(frame);
  }

  /** A heartbeat when nothing was written for `quietMs`; none while the client is behind. */
  heartbeat(quietMs: number): void {
    if (this._ended || this._blockedSince !== null || this._clock() - this._lastWriteAt < quietMs) return;
    this._write(heartbeatFrame);
  }

  /** How long the client has been behind on reading; 0 while it keeps up. */
  get stalledMs(): number {
    return this._blockedSince === null ? 0 : this._clock() - this._blockedSince;
  }

  /** Bytes written and not yet taken by the connection. */
  get bufferedBytes(): number {
    return this._response.writableLength;
  }

  /** Ends the reply as a complete HTTP message, so that the client reconnects. */
  end(): void {
    if (this._ended) return;
    this._ended = true;
    this._response.end();
  }

  /** Drops the connection of a client that stopped reading. */
  destroy(): void {
    this._ended = true;
    this._response.destroy();
  }

  private _write(frame: string): void {
    this._lastWriteAt = this._clock();
    const write = ++this._writes;
    // Once the newest write has left, nothing written before it is held any more.
    this._response.write(frame, () => {
      if (write === this._writes) this._caughtUp();
    });
    if (this._response.writableLength >= streamBufferBytes) this._blockedSince = this._lastWriteAt;
  }

  private _caughtUp(): void {
    if (this._blockedSince === null) return;
    this._blockedSince = null;
    const waiting = this._waiting;
    this._waiting = null;
    if (waiting !== null && !this._ended) this._write(waiting);
  }
}
