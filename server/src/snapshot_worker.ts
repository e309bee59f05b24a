import { Worker } from 'node:worker_threads';
import type { Piece } from './joined_gzip';

/** The first brotli copy of a version, quick to make, so that readers get brotli soon after a write. */
export const quickBrotliQuality = 1;
/** The copy kept once no newer version has come: smaller, and slow on a large data set. */
export const keptBrotliQuality = 5;
/**
 * While writes come more often than this, the kept copy would be given up before it is done: it
 * is begun only once a version has stayed the newest this long after its quick copy.
 */
const defaultKeptCopyAfterMs = 300;
/** The ETag takes this many characters of the base64url SHA-256 of the bytes. */
export const etagLength = 27;

/**
 * The thread's own code, plain CommonJS so that it runs the same from the sources, under the test
 * runner and in the bundled server, with no file of its own to find.
 *
 * It keeps the bytes of the pieces of the newest version by number, so that each version sends
 * only the pieces that are new. A version's bytes are laid end to end as soon as it arrives (the
 * next version may drop some of its pieces), into a buffer of an earlier version when one is free:
 * filling fresh memory costs several times more. The quick brotli copy starts on the thread pool
 * while this thread hashes the bytes for the ETag. One version's copies are made at a time, of
 * the newest version waiting: the quick one, then, once no newer version came for a while, the
 * kept one, given up as soon as a newer version comes. Each version gets its ETag and, after any
 * copy of it, `done`.
 */
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { brotliCompress, createBrotliCompress, constants } = require('node:zlib');
const { quick, kept, keptAfterMs, etagLength } = workerData;
const pieces = new Map();
const freeBuffers = [];
let waiting = null;
let running = false;
let newerCame = null;
let stopping = false;
const keptSliceBytes = 2 * 1024 * 1024;

const options = (quality, length, chunkSize) => ({
  chunkSize,
  params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: length },
});

function takeBuffer(length) {
  const index = freeBuffers.findIndex((buffer) => buffer.length >= length);
  const buffer = index >= 0 ? freeBuffers.splice(index, 1)[0] : Buffer.allocUnsafeSlow(length + (length >> 4));
  return buffer.subarray(0, length);
}

function release(input) {
  freeBuffers.push(Buffer.from(input.buffer, input.byteOffset, input.buffer.byteLength - input.byteOffset));
  if (freeBuffers.length > 1) freeBuffers.shift();
}

function finish({ version, input }) {
  release(input);
  parentPort.postMessage({ version, done: true });
}

function quickBrotli(input) {
  return new Promise((resolve, reject) => {
    const chunkSize = Math.max(64 * 1024, input.length >> 3);
    brotliCompress(input, options(quick, input.length, chunkSize), (error, bytes) =>
      error ? reject(error) : resolve(bytes),
    );
  });
}

// Given up between slices, so that no compression still reads the bytes once it returns.
async function keptBrotli(input) {
  const output = [];
  const stream = createBrotliCompress(options(kept, input.length, 256 * 1024));
  stream.on('data', (chunk) => output.push(chunk));
  const ended = new Promise((resolve, reject) => {
    stream.on('end', resolve);
    stream.on('error', reject);
  });
  for (let offset = 0; offset < input.length; offset += keptSliceBytes) {
    if (waiting || stopping) {
      stream.destroy();
      return null;
    }
    const slice = input.subarray(offset, offset + keptSliceBytes);
    await new Promise((resolve, reject) => stream.write(slice, (error) => (error ? reject(error) : resolve())));
  }
  stream.end();
  await ended;
  return Buffer.concat(output);
}

// Whether no newer version came within ms.
function quietFor(ms) {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      newerCame = null;
      resolve(true);
    }, ms);
    newerCame = () => {
      clearTimeout(timer);
      newerCame = null;
      resolve(false);
    };
  });
}

async function copies(job) {
  parentPort.postMessage({ version: job.version, brotli: await quickBrotli(job.input) });
  if (!waiting && !stopping && (await quietFor(keptAfterMs))) {
    const bytes = await keptBrotli(job.input);
    if (bytes) parentPort.postMessage({ version: job.version, brotli: bytes });
  }
  finish(job);
}

async function startNext() {
  if (running) return;
  running = true;
  while (waiting) {
    const job = waiting;
    waiting = null;
    await copies(job);
  }
  running = false;
  if (stopping) parentPort.close();
}

// Stops once the compression under way has ended: nothing is left running when the thread exits.
function stop() {
  stopping = true;
  if (waiting) finish(waiting);
  waiting = null;
  newerCame?.();
  if (!running) parentPort.close();
}

parentPort.on('message', (message) => {
  if (message.stop) return stop();
  const { version, order, added, length } = message;
  for (const [id, bytes] of added) pieces.set(id, bytes);
  const input = takeBuffer(length);
  let offset = 0;
  for (const id of order) {
    const bytes = pieces.get(id);
    input.set(bytes, offset);
    offset += bytes.length;
  }
  const inOrder = new Set(order);
  for (const id of pieces.keys()) if (!inOrder.has(id)) pieces.delete(id);
  if (waiting) finish(waiting);
  waiting = { version, input };
  newerCame?.();
  startNext();
  const etag = createHash('sha256').update(input).digest('base64url').slice(0, etagLength);
  parentPort.postMessage({ version, etag: '"' + etag + '"' });
});
`;

type FromWorker =
  | { version: number; etag: string }
  | { version: number; brotli: Uint8Array }
  | { version: number; done: true };

function isFromWorker(message: unknown): message is FromWorker {
  if (typeof message !== 'object' || message === null) return false;
  const { version, etag, brotli, done } = message as Record<string, unknown>;
  return (
    typeof version === 'number' && (typeof etag === 'string' || brotli instanceof Uint8Array || done === true)
  );
}

/** What the thread makes of one version. */
export interface WorkerVersion {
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
export class SnapshotWorker {
  private readonly _worker: Worker;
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
    this._worker = new Worker(workerSource, {
      eval: true,
      execArgv: [],
      workerData: {
        quick: quickBrotliQuality,
        kept: keptBrotliQuality,
        keptAfterMs: keptCopyAfterMs,
        etagLength,
      },
    });
    // The server's own handles keep the process alive; this thread never should on its own.
    this._worker.unref();
    this._worker.on('message', (message: unknown) => this._receive(message));
    this._worker.on('error', (error) => this._lose(error));
    this._worker.on('exit', (code) =>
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
  submit(pieces: readonly Piece[], onBrotli: (bytes: Buffer) => void): WorkerVersion | null {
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
    this._worker.postMessage({ version, order, added, length });
    return { etag: etagPromise, firstBrotli };
  }

  /**
   * Stops the thread; what it was making is dropped. The thread is asked to stop rather than ended
   * from outside: a thread ended while its compression sets up a stream brings the whole process
   * down (Node's zlib asserts as it closes the stream).
   */
  async close(): Promise<void> {
    if (!this._lost) {
      this._lost = true;
      const exited = new Promise((resolve) => this._worker.once('exit', resolve));
      this._worker.postMessage({ stop: true });
      await exited;
    }
    this._settleAll(new Error('the snapshot thread was closed'));
  }

  private _receive(message: unknown): void {
    if (!isFromWorker(message)) return;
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
