/**
 * Counts failed logins per (address, user name) in a sliding window. An attempt counts as failed
 * from the moment it starts until `recordSuccess` clears the count, so that guesses sent in
 * parallel cannot all pass the check while their passwords are still being verified. In memory: a
 * restart forgets the counts, which only ever errs towards letting a user in.
 */
export class LoginLimiter {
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

  isBlocked(address: string, username: string, now: number): boolean {
    return this._recent(LoginLimiter._key(address, username), now).length >= this.maxFailures;
  }

  recordAttempt(address: string, username: string, now: number): void {
    const key = LoginLimiter._key(address, username);
    this._failures.set(key, [...this._recent(key, now), now]);
    if (this._failures.size > 10000) this._prune(now);
  }

  /** An attempt recorded at `at` that never had its password checked (the server was busy) does not count. */
  withdrawAttempt(address: string, username: string, at: number): void {
    const key = LoginLimiter._key(address, username);
    const times = this._failures.get(key);
    const index = times?.lastIndexOf(at) ?? -1;
    if (!times || index < 0) return;
    times.splice(index, 1);
    if (times.length === 0) this._failures.delete(key);
  }

  recordSuccess(address: string, username: string): void {
    this._failures.delete(LoginLimiter._key(address, username));
  }

  private _prune(now: number): void {
    for (const key of [...this._failures.keys()]) this._recent(key, now);
  }
}
