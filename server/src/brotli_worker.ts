import { Worker } from 'node:worker_threads';
import type { Piece } from './joined_gzip';

/** The first copy of a version, quick to make, so that readers get brotli soon after a write. */
export const quickBrotliQuality = 1;
/** The copy kept once no newer version has come: smaller, and slow on a large data set. */
export const keptBrotliQuality = 5;

/**
 * The thread's own code, plain CommonJS so that it runs the same from the sources, under the test
 * runner and in the bundled server, with no file of its own to find.
 *
 * It keeps the bytes of the pieces of the newest version by number, so that each version sends
 * only the pieces that are new. A version's bytes are laid end to end when it arrives (the next
 * version may drop some of its pieces). It then makes the quick copy on this thread and, unless a
 * newer version has come meanwhile, the kept one on the thread pool, given up as soon as a newer
 * version comes. Every version ends with one `done`, after any copy of it.
 */
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { brotliCompressSync, createBrotliCompress, constants } = require('node:zlib');
const { quick, kept } = workerData;
const pieces = new Map();
let waiting = null;
let keptCopy = null;
let working = false;

const params = (quality, length) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: length },
});

function keptBrotli(input) {
  return new Promise((resolve, reject) => {
    const output = [];
    const stream = createBrotliCompress({ ...params(kept, input.length), chunkSize: 256 * 1024 });
    keptCopy = stream;
    stream.on('data', (chunk) => output.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(output)));
    stream.on('close', () => resolve(null));
    stream.on('error', reject);
    stream.end(input);
  });
}

async function work() {
  if (working) return;
  working = true;
  while (waiting) {
    const { version, input } = waiting;
    waiting = null;
    parentPort.postMessage({ version, brotli: brotliCompressSync(input, params(quick, input.length)) });
    await new Promise(setImmediate);
    if (!waiting) {
      const bytes = await keptBrotli(input);
      keptCopy = null;
      if (bytes) parentPort.postMessage({ version, brotli: bytes });
    }
    parentPort.postMessage({ version, done: true });
  }
  working = false;
}

parentPort.on('message', ({ version, order, added, length }) => {
  for (const [id, bytes] of added) pieces.set(id, bytes);
  const input = Buffer.allocUnsafe(length);
  let offset = 0;
  for (const id of order) {
    const bytes = pieces.get(id);
    input.set(bytes, offset);
    offset += bytes.length;
  }
  const inOrder = new Set(order);
  for (const id of pieces.keys()) if (!inOrder.has(id)) pieces.delete(id);
  if (waiting) parentPort.postMessage({ version: waiting.version, done: true });
  waiting = { version, input };
  keptCopy?.destroy();
  work();
});
`;

type FromWorker = { version: number; brotli: Uint8Array } | { version: number; done: true };

function isFromWorker(message: unknown): message is FromWorker {
  if (typeof message !== 'object' || message === null) return false;
  const { version, brotli, done } = message as Record<string, unknown>;
  return typeof version === 'number' && (brotli instanceof Uint8Array || done === true);
}

interface Waiting {
  onCopy(bytes: Buffer): void;
  settleFirst(): void;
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
 * Brotli copies of the data set's versions, made on a thread of their own: neither laying 29 MB
 * end to end nor the compression's trips to the thread pool wait behind the requests on the
 * event loop. Should the thread stop, whatever it was making settles without a copy, `compress`
 * answers null from then on and `onLost` hears why; copies already received stay valid.
 */
export class BrotliWorker {
  private readonly _worker: Worker;
  private readonly _waiting = new Map<number, Waiting>();
  /** The pieces the thread holds: those of the last version sent. */
  private _sent = new Set<number>();
  private _lastVersion = 0;
  private _lost = false;

  get running(): boolean {
    return !this._lost;
  }

  constructor(private readonly _onLost: (error: Error) => void) {
    this._worker = new Worker(workerSource, {
      eval: true,
      execArgv: [],
      workerData: { quick: quickBrotliQuality, kept: keptBrotliQuality },
    });
    // The server's own handles keep the process alive; this thread never should on its own.
    this._worker.unref();
    this._worker.on('message', (message: unknown) => this._receive(message));
    this._worker.on('error', (error) => this._lose(error));
    this._worker.on('exit', (code) =>
      this._lose(new Error(`the compression thread stopped (exit code ${code})`)),
    );
  }

  /**
   * Starts the copies of the pieces' bytes one after another. `onCopy` gets each copy as it comes
   * (the quick one, then maybe the kept one); the promise settles with the first copy, or once it
   * is clear that none will come (a newer version came first, or the thread stopped). Null when the
   * thread is gone.
   */
  compress(pieces: readonly Piece[], onCopy: (bytes: Buffer) => void): Promise<void> | null {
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
    return new Promise<void>((settleFirst) => {
      this._waiting.set(version, { onCopy, settleFirst });
      this._worker.postMessage({ version, order, added, length });
    });
  }

  /** Stops the thread; what it was making is dropped. */
  async close(): Promise<void> {
    this._lost = true;
    await this._worker.terminate();
    this._settleAll();
  }

  private _receive(message: unknown): void {
    if (!isFromWorker(message)) return;
    const waiting = this._waiting.get(message.version);
    if (!waiting) return;
    if ('brotli' in message) {
      waiting.onCopy(
        Buffer.from(message.brotli.buffer, message.brotli.byteOffset, message.brotli.byteLength),
      );
      waiting.settleFirst();
    } else {
      this._waiting.delete(message.version);
      waiting.settleFirst();
    }
  }

  private _lose(error: Error): void {
    if (this._lost) {
      this._settleAll();
      return;
    }
    this._lost = true;
    this._settleAll();
    this._onLost(error);
  }

  private _settleAll(): void {
    for (const waiting of this._waiting.values()) waiting.settleFirst();
    this._waiting.clear();
  }
}
