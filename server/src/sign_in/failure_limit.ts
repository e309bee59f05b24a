/**
 * Counts failed logins per (address, user name) in a sliding window. An attempt counts as failed
 * from the moment it is admitted until `recordSuccess` clears the count, so that guesses sent in
 * parallel cannot all pass the check while their passwords are still being verified.
 */
export interface LoginLimiter {
  readonly maxFailures: number;
  readonly windowMs: number;
  /** Counts the attempt, unless the pair already has `maxFailures` in the window: then false. */
  admit(address: string, username: string, now: number): Promise<boolean>;
  /** An attempt admitted at `at` that never had its password checked (the server was busy) does not count. */
  withdrawAttempt(address: string, username: string, at: number): Promise<void>;
  recordSuccess(address: string, username: string): Promise<void>;
}

/** The counts in memory, for one server process: a restart forgets them, which only ever errs towards letting a user in. */
export class MemoryLoginLimiter implements LoginLimiter {
  private readonly _failures = new Map<string, number[]>();

  constructor(
    readonly maxFailures = 10,
    readonly windowMs = 15 * 60 * 1000,
  ) {}

  private static _key(address: string, username: string): string {
    return `${address}\u0000${username}`;
  }

  private _recent(key: string, now: number): number[] {
    const times = (this._failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length === 0) this._failures.delete(key);
    else this._failures.set(key, times);
    return times;
  }

  async admit(address: string, username: string, now: number): Promise<boolean> {
    const key = MemoryLoginLimiter._key(address, username);
    const recent = this._recent(key, now);
    if (recent.length >= this.maxFailures) return false;
    this._failures.set(key, [...recent, now]);
    if (this._failures.size > 10000) this._prune(now);
    return true;
  }

  async withdrawAttempt(address: string, username: string, at: number): Promise<void> {
    const key = MemoryLoginLimiter._key(address, username);
    const times = this._failures.get(key);
    const index = times?.lastIndexOf(at) ?? -1;
    if (!times || index < 0) return;
    times.splice(index, 1);
    if (times.length === 0) this._failures.delete(key);
  }

  async recordSuccess(address: string, username: string): Promise<void> {
    this._failures.delete(MemoryLoginLimiter._key(address, username));
  }

  private _prune(now: number): void {
    for (const key of [...this._failures.keys()]) this._recent(key, now);
  }
}
