/**
 * A load generator that speaks HTTP/1.1 straight over sockets, for servers faster than a client
 * built on node:http can drive: many keep-alive connections, one request at a time on each (no
 * pipelining), every reply read to its end (Content-Length or chunked) and counted by status, with
 * its time. It runs in child processes of its own (`processes`), each with its share of the
 * connections, so that the generator has cores of its own.
 *
 *   const result = await rawLoad({ urls: [`${origin}/api/data`], connections: 32, seconds: 2 });
 */
import { fork } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';

export interface RawLoadOptions {
  /** Spread over round-robin, connection by connection. */
  urls: string[];
  headers?: Record<string, string>;
  /** Connections in all, over every process. */
  connections: number;
  seconds: number;
  /** Child processes that generate the load; 2 unless given. */
  processes?: number;
}

export interface RawLoadResult {
  /** Replies read to their end within the run. */
  replies: number;
  /** Replies per second. */
  rps: number;
  /** Bytes received per second (headers and bodies). */
  bytesPerSecond: number;
  /** Replies by status. */
  statuses: Record<string, number>;
  /** Connections that failed (refused, reset, or ended in the middle of a reply). */
  errors: number;
  /** Each reply's time from its request's first byte to its last byte, in milliseconds, sorted. */
  latencies: number[];
}

interface Share {
  urls: string[];
  headers: Record<string, string>;
  connections: number;
  /** Offset into `urls` of this process's first connection. */
  first: number;
  seconds: number;
}

interface ShareResult {
  replies: number;
  bytes: number;
  elapsedMs: number;
  statuses: Record<string, number>;
  errors: number;
  latencies: number[];
}

export async function rawLoad(options: RawLoadOptions): Promise<RawLoadResult> {
  const processes = Math.max(1, Math.min(options.processes ?? 2, options.connections));
  const shares: Share[] = Array.from({ length: processes }, (_, i) => ({
    urls: options.urls,
    headers: options.headers ?? {},
    connections: Math.floor(options.connections / processes) + (i < options.connections % processes ? 1 : 0),
    first: i,
    seconds: options.seconds,
  }));
  const results = await Promise.all(shares.map(runShare));
  const statuses: Record<string, number> = {};
  for (const result of results) {
    for (const [status, count] of Object.entries(result.statuses))
      statuses[status] = (statuses[status] ?? 0) + count;
  }
  const replies = results.reduce((sum, r) => sum + r.replies, 0);
  const elapsedSeconds = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
  return {
    replies,
    rps: replies / elapsedSeconds,
    bytesPerSecond: results.reduce((sum, r) => sum + r.bytes, 0) / elapsedSeconds,
    statuses,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    latencies: results.flatMap((r) => r.latencies).sort((a, b) => a - b),
  };
}

/** The replies' share of those at or above `status` (for example 400: the failures). */
export function shareAtOrAbove(result: RawLoadResult, status: number): number {
  let count = 0;
  for (const [code, n] of Object.entries(result.statuses)) if (Number(code) >= status) count += n;
  return result.replies === 0 ? 0 : count / result.replies;
}

function runShare(share: Share): Promise<ShareResult> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (message) => {
      resolve(message as ShareResult);
      child.disconnect();
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the load generator exited with ${code}`));
    });
    child.send(share);
  });
}

const headEnd = Buffer.from('\r\n\r\n');
const lineEnd = Buffer.from('\r\n');

/** What is left of the reply being read on a connection. */
type Reading =
  | { part: 'head' }
  | { part: 'body'; left: number }
  | { part: 'chunk-size' }
  | { part: 'chunk'; left: number }
  | { part: 'trailer' };

/** One keep-alive connection that sends the request again each time a reply has come in whole. */
class LoadConnection {
  private _socket: Socket | null = null;
  private _pending: Buffer = Buffer.alloc(0);
  private _reading: Reading = { part: 'head' };
  private _closeAfter = false;
  private _sentAt = 0;
  private _inFlight = false;

  constructor(
    private readonly _url: URL,
    private readonly _request: Buffer,
    private readonly _tally: ShareResult,
    private readonly _endAt: number,
    private readonly _onIdle: () => void,
  ) {}

  start(): void {
    const socket = connect({ host: this._url.hostname, port: Number(this._url.port), noDelay: true });
    this._socket = socket;
    this._pending = Buffer.alloc(0);
    this._reading = { part: 'head' };
    socket.on('connect', () => this._send());
    socket.on('data', (chunk: Buffer) => this._read(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => this._closed());
  }

  private _send(): void {
    if (performance.now() >= this._endAt) {
      this._socket?.end();
      return;
    }
    this._inFlight = true;
    this._closeAfter = false;
    this._sentAt = performance.now();
    this._socket?.write(this._request);
  }

  private _closed(): void {
    const socket = this._socket;
    this._socket = null;
    if (this._inFlight) this._tally.errors++;
    this._inFlight = false;
    socket?.removeAllListeners();
    if (performance.now() < this._endAt) this.start();
    else this._onIdle();
  }

  private _read(chunk: Buffer): void {
    this._tally.bytes += chunk.length;
    let data = this._pending.length > 0 ? Buffer.concat([this._pending, chunk]) : chunk;
    this._pending = Buffer.alloc(0);
    while (data.length > 0) {
      const reading = this._reading;
      if (reading.part === 'body' || reading.part === 'chunk') {
        const taken = Math.min(reading.left, data.length);
        reading.left -= taken;
        data = data.subarray(taken);
        if (reading.left > 0) return;
        if (reading.part === 'body') this._replied();
        else this._reading = { part: 'chunk-size' };
        continue;
      }
      const end = data.indexOf(reading.part === 'head' ? headEnd : lineEnd);
      if (end < 0) {
        this._pending = Buffer.from(data);
        return;
      }
      const line = data.subarray(0, end).toString('latin1');
      data = data.subarray(end + (reading.part === 'head' ? headEnd.length : lineEnd.length));
      if (reading.part === 'head') this._head(line);
      else if (reading.part === 'chunk-size') {
        const size = Number.parseInt(line, 16);
        // A chunk's data is followed by its own line end; the last (empty) chunk by the trailer.
        this._reading = size === 0 ? { part: 'trailer' } : { part: 'chunk', left: size + lineEnd.length };
      } else if (line === '') this._replied();
    }
  }

  private _head(head: string): void {
    const status = head.slice(9, 12);
    this._tally.statuses[status] = (this._tally.statuses[status] ?? 0) + 1;
    const lower = head.toLowerCase();
    this._closeAfter = /\r\nconnection:\s*close/.test(lower);
    const length = /\r\ncontent-length:\s*(\d+)/.exec(lower);
    if (status === '304' || status === '204') this._reading = { part: 'body', left: 0 };
    else if (/\r\ntransfer-encoding:\s*chunked/.test(lower)) this._reading = { part: 'chunk-size' };
    else this._reading = { part: 'body', left: length ? Number(length[1]) : 0 };
    if (this._reading.part === 'body' && this._reading.left === 0) this._replied();
  }

  private _replied(): void {
    this._tally.replies++;
    this._tally.latencies.push(performance.now() - this._sentAt);
    this._inFlight = false;
    this._reading = { part: 'head' };
    if (this._closeAfter) this._socket?.destroy();
    else this._send();
  }
}

function requestBytes(url: URL, headers: Record<string, string>): Buffer {
  const lines = [`GET ${url.pathname}${url.search} HTTP/1.1`, `Host: ${url.host}`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
}

function generate(share: Share): Promise<ShareResult> {
  const tally: ShareResult = { replies: 0, bytes: 0, elapsedMs: 0, statuses: {}, errors: 0, latencies: [] };
  const started = performance.now();
  const endAt = started + share.seconds * 1000;
  return new Promise((resolve) => {
    let open = share.connections;
    const onIdle = () => {
      open -= 1;
      if (open > 0) return;
      tally.elapsedMs = performance.now() - started;
      resolve(tally);
    };
    for (let i = 0; i < share.connections; i++) {
      const url = new URL(share.urls[(share.first + i) % share.urls.length]!);
      new LoadConnection(url, requestBytes(url, share.headers), tally, endAt, onIdle).start();
    }
  });
}

if (process.send) {
  process.once('message', (share: Share) => {
    void generate(share).then((result) => process.send?.(result));
  });
}
