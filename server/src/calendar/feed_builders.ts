import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startThread } from '../thread_start';
import { type FeedJob, feedBytes } from './feed_text';
import { type FeedThreadJob, isFeedThreadReply } from './feed_thread_messages';

/** Builds feeds; `close` ends what it started. */
export interface FeedBuilder {
  build(job: FeedJob): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * Builds on this thread, one feed per turn of the event loop, so that the requests that come
 * meanwhile are answered between two builds: a crowd of feeds holds up nobody for long.
 */
export class FeedBuilderHere implements FeedBuilder {
  private readonly _queue: (() => void)[] = [];
  private _scheduled = false;

  build(job: FeedJob): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      this._queue.push(() => {
        try {
          resolve(feedBytes(job));
        } catch (error) {
          reject(error);
        }
      });
      this._schedule();
    });
  }

  async close(): Promise<void> {}

  private _schedule(): void {
    if (this._scheduled || this._queue.length === 0) return;
    this._scheduled = true;
    setImmediate(() => {
      this._scheduled = false;
      this._queue.shift()?.();
      this._schedule();
    });
  }
}

interface Pending {
  job: FeedJob;
  resolve(bytes: Buffer): void;
  reject(error: Error): void;
}

/** One thread that builds feeds, and the builds sent to it that have not come back. */
class FeedThread {
  ready = false;
  lost = false;
  readonly pending = new Map<number, Pending>();
  private readonly _worker: Worker;

  /** `onLost` hears of the thread's end, with the error that ended it unless it was stopped. */
  constructor(private readonly _onLost: (thread: FeedThread, error: Error | null) => void) {
    this._worker = startThread(import.meta.url, 'feed_thread_entry.ts', 'feed_thread.cjs', null);
    // The server's own handles keep the process alive; this thread never should on its own.
    this._worker.unref();
    this._worker.on('message', (message: unknown) => this._receive(message));
    this._worker.on('error', (error) => this._end(error));
    this._worker.on('exit', (code) => this._end(new Error(`a feed thread stopped (exit code ${code})`)));
  }

  send(id: number, pending: Pending): void {
    this.pending.set(id, pending);
    const message: FeedThreadJob = { id, job: pending.job };
    this._worker.postMessage(message);
  }

  /** Stops the thread; what it had not sent back goes to `onLost`. */
  stop(): void {
    this._end(null);
  }

  private _end(error: Error | null): void {
    if (this.lost) return;
    this.lost = true;
    void this._worker.terminate();
    this._onLost(this, error);
  }

  private _receive(message: unknown): void {
    if (!isFeedThreadReply(message)) return;
    if ('ready' in message) {
      this.ready = true;
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if ('bytes' in message) {
      const { buffer, byteOffset, byteLength } = message.bytes;
      pending.resolve(Buffer.from(buffer, byteOffset, byteLength));
    } else {
      pending.reject(new Error(`a feed thread could not build a feed: ${message.error}`));
    }
  }
}

/** Threads for feeds at most: one on a machine of two cores, two on a larger one. */
const threadCount = Math.min(2, Math.max(1, availableParallelism() - 1));
/** Builds waiting on every thread before another is started. */
const queueBeforeAnother = 4;

/**
 * Builds feeds on threads of their own, so that many built at once hold up no request on the event
 * loop. The first thread starts at the first build; until one has started, and once they have
 * stopped, feeds are built here (`FeedBuilderHere`), the builds a stopped thread had not sent back
 * included.
 */
export class FeedThreads implements FeedBuilder {
  private readonly _threads: FeedThread[] = [];
  /** Threads started, the stopped ones included: a thread that stops is not started again. */
  private _started = 0;
  private readonly _here = new FeedBuilderHere();
  private _lastId = 0;
  private _closed = false;

  /** `onLost` hears why a thread stopped (not when closed); its builds and the next ones are made here. */
  constructor(private readonly _onLost: (error: Error) => void = () => {}) {}

  /** Whether a thread takes builds now. */
  get ready(): boolean {
    return this._threads.some((thread) => thread.ready && !thread.lost);
  }

  build(job: FeedJob): Promise<Buffer> {
    if (this._closed) return this._here.build(job);
    const thread = this._leastBusy();
    if (!thread) return this._here.build(job);
    return new Promise<Buffer>((resolve, reject) => thread.send(++this._lastId, { job, resolve, reject }));
  }

  /**
   * The ready thread with the fewest builds under way; null while none is. A thread is started at
   * the first build, another (up to `threadCount`) once every one has a queue.
   */
  private _leastBusy(): FeedThread | null {
    const running = this._threads.filter((thread) => !thread.lost);
    let least: FeedThread | null = null;
    for (const thread of running) {
      if (thread.ready && (!least || thread.pending.size < least.pending.size)) least = thread;
    }
    const busy = running.every((thread) => thread.ready && thread.pending.size >= queueBeforeAnother);
    if (busy && this._started < threadCount) {
      this._started++;
      this._threads.push(new FeedThread((lost, error) => this._takeBack(lost, error)));
    }
    return least;
  }

  /** Stops the threads; the builds they had under way are finished here. */
  async close(): Promise<void> {
    this._closed = true;
    for (const thread of this._threads) thread.stop();
  }

  private _takeBack(thread: FeedThread, error: Error | null): void {
    if (error) this._onLost(error);
    for (const pending of thread.pending.values())
      this._here.build(pending.job).then(pending.resolve, pending.reject);
    thread.pending.clear();
  }
}
