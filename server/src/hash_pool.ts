import { HttpError } from './errors';

/**
 * Runs password hashing a few at a time, with a bounded line of waiting jobs. Hashing runs on
 * libuv's thread pool, which file reads and compression share: left unbounded, a flood of
 * sign-ins would take every thread and stall serving the app. A job that finds the line full is
 * refused at once with 503.
 */
export class HashPool {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this._running < this.concurrency) this._running++;
    else if (this._waiting.length >= this.maxWaiting) throw new HttpError(503, '服务器繁忙，请稍后再试');
    else await new Promise<void>((start) => this._waiting.push(start));
    try {
      return await job();
    } finally {
      // The slot passes straight to the next job in line, or is given back.
      const next = this._waiting.shift();
      if (next) next();
      else this._running--;
    }
  }
}

const threadPoolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;

/**
 * Half the thread pool for hashing; the other half stays free for files and compression. The line
 * holds more than one address's whole allowance of sign-in attempts, so that a flood from one
 * address cannot fill it on its own; at about 50 ms a hash it empties within a second.
 */
export const passwordHashPool = new HashPool(Math.max(1, Math.floor(threadPoolSize / 2)), 32);
