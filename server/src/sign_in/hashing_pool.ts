import { busyMessage } from '../body_limits';
import { HttpError } from '../errors';

/**
 * Runs password hashing a few at a time, with a bounded line of waiting jobs. Hashing runs on
 * libuv's thread pool, which file reads and compression share: left unbounded, a flood of
 * sign-ins would take every thread and stall serving the app.
 *
 * Waiting jobs are grouped by owner (the client's address) and the owners take turns, one job
 * each, so that a caller with many attempts in line does not delay one with a single attempt.
 * A job that finds the line full, or its owner's share of it taken, is refused at once with 503.
 */
export class HashPool {
  private _running = 0;
  private _waiting = 0;
  /** Waiting jobs by owner; the map's order is the order of turns. */
  private readonly _lines = new Map<string, (() => void)[]>();

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    readonly maxWaitingPerOwner = maxWaiting,
  ) {}

  async run<T>(job: () => Promise<T>, owner = ''): Promise<T> {
    if (this._running < this.concurrency) this._running++;
    else await this._wait(owner);
    try {
      return await job();
    } finally {
      this._startNext();
    }
  }

  private _wait(owner: string): Promise<void> {
    const line = this._lines.get(owner) ?? [];
    if (this._waiting >= this.maxWaiting || line.length >= this.maxWaitingPerOwner) {
      return Promise.reject(new HttpError(503, busyMessage));
    }
    return new Promise((start) => {
      line.push(start);
      this._lines.set(owner, line);
      this._waiting++;
    });
  }

  /** The slot passes to the first job of the owner whose turn it is, who then goes to the back. */
  private _startNext(): void {
    const turn = this._lines.entries().next();
    if (turn.done) {
      this._running--;
      return;
    }
    const [owner, line] = turn.value;
    this._lines.delete(owner);
    const start = line.shift()!;
    if (line.length > 0) this._lines.set(owner, line);
    this._waiting--;
    start();
  }
}

const threadPoolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;

/**
 * Half the thread pool for hashing; the other half stays free for files and compression. Each
 * address may have two jobs waiting, so that one address's flood leaves room for everybody else;
 * at about 50 ms a hash, a full line of 64 empties in under two seconds.
 */
export const passwordHashPool = new HashPool(Math.max(1, Math.floor(threadPoolSize / 2)), 64, 2);
