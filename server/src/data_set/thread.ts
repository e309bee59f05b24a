import type { Worker } from 'node:worker_threads';
import { startThread } from '../thread_start';
import type { Piece } from './compression';
import { isFromThread, type StopMessage, type ThreadSettings, type VersionMessage } from './thread_messages';

/**
 * While writes come more often than this, the kept copy would be given up before it is done: it
 * is begun only once a version has stayed the newest this long after its quick copy.
 */
const defaultKeptCopyAfterMs = 300;

/** Starts `thread_entry.ts` on a thread (from the built server, its bundle `snapshot_thread.cjs`). */
const startSnapshotThread = (settings: ThreadSettings): Worker =>
  startThread(import.meta.url, 'thread_entry.ts', 'snapshot_thread.cjs', settings);

/** What the thread makes of one version. */
export interface ThreadVersion {
  /** The ETag of the bytes; rejected when the thread stopped before it. */
  readonly etag: Promise<string>;
  /** Settles with the first brotli copy, or once it is clear that none will come. */
  readonly firstBrotli: Promise<void>;
}

interface Waiting {
  onBrotli(bytes: Buffer): void;
  etag: { resolve(etag: string): void; reject(error: Error): void };
  settleFirstBrotli(): void;
}

const pieceNumbers = new WeakMap<Piece, number>();
let lastPieceNumber = 0;

function numberOf(piece: Piece): number {
  let number = pieceNumbers.get(piece);
  if (number === undefined) {
    number = ++lastPieceNumber;
    pieceNumbers.set(piece, number);
  }
  return number;
}

/**
 * The ETag and brotli copies of the data set's versions, made on a thread of their own, so that
 * neither hashing and laying 29 MB end to end nor compression's trips to the thread pool wait
 * behind the requests on the event loop, or hold them up. Should the thread stop, what it was
 * making settles without it (ETags rejected), `submit` answers null from then on and `onLost`
 * hears why; what was received before stays valid.
 */
export class SnapshotThread {
  private readonly _thread: Worker;
  private readonly _waiting = new Map<number, Waiting>();
  /** The pieces the thread holds: those of the last version sent. */
  private _sent = new Set<number>();
  private _lastVersion = 0;
  private _lost = false;

  constructor(
    private readonly _onLost: (error: Error) => void = () => {},
    /** How long a version must stay the newest after its quick copy before the kept copy is begun. */
    keptCopyAfterMs = defaultKeptCopyAfterMs,
  ) {
    this._thread = startSnapshotThread({ keptCopyAfterMs });
    // The server's own handles keep the process alive; this thread never should on its own.
    this._thread.unref();
    this._thread.on('message', (message: unknown) => this._receive(message));
    this._thread.on('error', (error) => this._lose(error));
    this._thread.on('exit', (code) =>
      this._lose(new Error(`the snapshot thread stopped (exit code ${code})`)),
    );
  }

  get running(): boolean {
    return !this._lost;
  }

  /**
   * Sends a version: the pieces' bytes one after another. `onBrotli` gets each brotli copy as it
   * comes (the quick one, then maybe the kept one). Null when the thread is gone.
   */
  submit(pieces: readonly Piece[], onBrotli: (bytes: Buffer) => void): ThreadVersion | null {
    if (this._lost) return null;
    const version = ++this._lastVersion;
    const order = pieces.map(numberOf);
    const added: [number, Buffer][] = [];
    const adding = new Set<number>();
    let length = 0;
    for (const [i, piece] of pieces.entries()) {
      length += piece.bytes.length;
      const number = order[i]!;
      if (this._sent.has(number) || adding.has(number)) continue;
      adding.add(number);
      added.push([number, piece.bytes]);
    }
    this._sent = new Set(order);
    let etag!: Waiting['etag'];
    const etagPromise = new Promise<string>((resolve, reject) => {
      etag = { resolve, reject };
    });
    // Whoever takes the version handles a rejection; none is left unhandled meanwhile.
    etagPromise.catch(() => {});
    let settleFirstBrotli!: () => void;
    const firstBrotli = new Promise<void>((settle) => {
      settleFirstBrotli = settle;
    });
    this._waiting.set(version, { onBrotli, etag, settleFirstBrotli });
    const message: VersionMessage = { version, order, added, length };
    this._thread.postMessage(message);
    return { etag: etagPromise, firstBrotli };
  }

  /**
   * Stops the thread; what it was making is dropped. The thread is asked to end, and does once its
   * compression under way has ended (see `stop` in the thread's code), rather than being ended from
   * outside, which can bring the whole process down.
   */
  async close(): Promise<void> {
    if (!this._lost) {
      this._lost = true;
      const exited = new Promise((resolve) => this._thread.once('exit', resolve));
      // Held while it ends: a caller awaiting the close is then not left behind by a process
      // that had nothing else to wait for.
      this._thread.ref();
      const stop: StopMessage = { stop: true };
      this._thread.postMessage(stop);
      await exited;
    }
    this._settleAll(new Error('the snapshot thread was closed'));
  }

  private _receive(message: unknown): void {
    if (!isFromThread(message)) return;
    const waiting = this._waiting.get(message.version);
    if (!waiting) return;
    if ('etag' in message) {
      waiting.etag.resolve(message.etag);
    } else if ('brotli' in message) {
      const { buffer, byteOffset, byteLength } = message.brotli;
      waiting.onBrotli(Buffer.from(buffer, byteOffset, byteLength));
      waiting.settleFirstBrotli();
    } else {
      this._waiting.delete(message.version);
      waiting.settleFirstBrotli();
    }
  }

  private _lose(error: Error): void {
    const first = !this._lost;
    this._lost = true;
    this._settleAll(error);
    if (first) this._onLost(error);
  }

  private _settleAll(error: Error): void {
    for (const waiting of this._waiting.values()) {
      waiting.etag.reject(error);
      waiting.settleFirstBrotli();
    }
    this._waiting.clear();
  }
}
