/**
 * The code the snapshot thread runs (see `SnapshotThread`).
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
import { parentPort, workerData } from 'node:worker_threads';
import { brotliCompress, createBrotliCompress } from 'node:zlib';
import { etagOf } from '../http/etag';
import { brotliOptions, keptBrotliQuality, quickBrotliQuality } from './compression';
import { type FromThread, isStopMessage, isThreadSettings, isVersionMessage } from './thread_messages';

interface Job {
  version: number;
  input: Buffer;
}

/** The kept copy is written in slices of this size, between which a newer version can stop it. */
const keptSliceBytes = 2 * 1024 * 1024;

const pieces = new Map<number, Uint8Array>();
const freeBuffers: Buffer[] = [];
let waiting: Job | null = null;
let running = false;
let newerCame: (() => void) | null = null;
let stopping = false;

function send(message: FromThread): void {
  parentPort?.postMessage(message);
}

function takeBuffer(length: number): Buffer {
  const index = freeBuffers.findIndex((buffer) => buffer.length >= length);
  const buffer =
    index >= 0 ? freeBuffers.splice(index, 1)[0]! : Buffer.allocUnsafeSlow(length + (length >> 4));
  return buffer.subarray(0, length);
}

function release(input: Buffer): void {
  freeBuffers.push(Buffer.from(input.buffer, input.byteOffset, input.buffer.byteLength - input.byteOffset));
  if (freeBuffers.length > 1) freeBuffers.shift();
}

function finish({ version, input }: Job): void {
  release(input);
  send({ version, done: true });
}

function quickBrotli(input: Buffer): Promise<Buffer> {
  const chunkSize = Math.max(64 * 1024, input.length >> 3);
  return new Promise((resolve, reject) => {
    brotliCompress(input, brotliOptions(quickBrotliQuality, input.length, chunkSize), (error, bytes) =>
      error ? reject(error) : resolve(bytes),
    );
  });
}

/** Null when a newer version came first: given up between slices, so no compression still reads the bytes. */
async function keptBrotli(input: Buffer): Promise<Buffer | null> {
  const output: Buffer[] = [];
  const stream = createBrotliCompress(brotliOptions(keptBrotliQuality, input.length, 256 * 1024));
  stream.on('data', (chunk: Buffer) => output.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    stream.on('end', resolve);
    stream.on('error', reject);
  });
  for (let offset = 0; offset < input.length; offset += keptSliceBytes) {
    if (waiting || stopping) {
      stream.destroy();
      return null;
    }
    const slice = input.subarray(offset, offset + keptSliceBytes);
    await new Promise<void>((resolve, reject) =>
      stream.write(slice, (error) => (error ? reject(error) : resolve())),
    );
  }
  stream.end();
  await ended;
  return Buffer.concat(output);
}

/** Whether no newer version came within `ms`. */
function quietFor(ms: number): Promise<boolean> {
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

async function copies(job: Job, keptCopyAfterMs: number): Promise<void> {
  send({ version: job.version, brotli: await quickBrotli(job.input) });
  if (!waiting && !stopping && (await quietFor(keptCopyAfterMs))) {
    const bytes = await keptBrotli(job.input);
    if (bytes) send({ version: job.version, brotli: bytes });
  }
  finish(job);
}

async function startNext(keptCopyAfterMs: number): Promise<void> {
  if (running) return;
  running = true;
  while (waiting) {
    const job = waiting;
    waiting = null;
    await copies(job, keptCopyAfterMs);
  }
  running = false;
  if (stopping) parentPort?.close();
}

/**
 * Ends the thread once the compression under way has ended, so that none is left when it exits: a
 * thread ended from outside while a compression sets up its stream brings the whole process down
 * (Node's zlib asserts as it closes that stream).
 */
function stop(): void {
  stopping = true;
  if (waiting) finish(waiting);
  waiting = null;
  newerCame?.();
  if (!running) parentPort?.close();
}

if (!parentPort || !isThreadSettings(workerData))
  throw new Error('the snapshot thread runs as a worker thread');
const { keptCopyAfterMs } = workerData;

parentPort.on('message', (message: unknown) => {
  if (isStopMessage(message)) return stop();
  if (!isVersionMessage(message)) throw new Error('the snapshot thread got a message it does not know');
  const { version, order, added, length } = message;
  for (const [id, bytes] of added) pieces.set(id, bytes);
  const input = takeBuffer(length);
  let offset = 0;
  for (const id of order) {
    const bytes = pieces.get(id)!;
    input.set(bytes, offset);
    offset += bytes.length;
  }
  const inOrder = new Set(order);
  for (const id of pieces.keys()) if (!inOrder.has(id)) pieces.delete(id);
  if (waiting) finish(waiting);
  waiting = { version, input };
  newerCame?.();
  void startNext(keptCopyAfterMs);
  send({ version, etag: etagOf(input) });
});
