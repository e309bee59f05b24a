/**
 * The sign-in limits, worked out from the attempts one client network has counted: per account
 * (the failures of one user name from one address) and per network over all user names (an IPv6
 * client by its /64 network, so that one household or one attacker's block counts once). Only
 * failures count, and an attempt from the moment it is admitted: its password is being checked
 * and may yet fail, so guesses sent in parallel share the limit. A correct password takes the
 * attempt back, with the account's earlier failures from that address.
 */
export interface SignInRules {
  /** Failures of one user name from one address in `accountWindowMs`. */
  accountFailures: number;
  accountWindowMs: number;
  /** Failures from one network over all user names in `networkWindowMs`. */
  networkFailures: number;
  networkWindowMs: number;
}

export const defaultSignInRules: SignInRules = {
  accountFailures: 10,
  accountWindowMs: 15 * 60 * 1000,
  networkFailures: 20,
  networkWindowMs: 5 * 60 * 1000,
};

/** One sign-in: from which address and network, for which user name, admitted when. */
export interface SignInAttempt {
  address: string;
  network: string;
  username: string;
  at: number;
}

export type Admission =
  | { admitted: true }
  | { admitted: false; limit: 'account' }
  | { admitted: false; limit: 'network'; retryAfterMs: number };

/** How long a network's attempts are worth keeping: the longer of the two windows. */
export const keptFor = (rules: SignInRules) => Math.max(rules.accountWindowMs, rules.networkWindowMs);

/** Milliseconds until the network may try again; 0 while it may. `counted`: its attempts, any order. */
export function networkWait(counted: readonly SignInAttempt[], rules: SignInRules, now: number): number {
  const recent = counted
    .filter((attempt) => now - attempt.at < rules.networkWindowMs)
    .map((attempt) => attempt.at)
    .sort((a, b) => b - a);
  if (recent.length < rules.networkFailures) return 0;
  // Once the newest `networkFailures`-th attempt has left the window, there is room for one more.
  return Math.max(1, recent[rules.networkFailures - 1]! + rules.networkWindowMs - now);
}

const sameAccount = (a: SignInAttempt, b: SignInAttempt) =>
  a.address === b.address && a.username === b.username;

/** Whether `attempt` may check its password, given what its network has counted. */
export function admission(
  counted: readonly SignInAttempt[],
  attempt: SignInAttempt,
  rules: SignInRules,
): Admission {
  const wait = networkWait(counted, rules, attempt.at);
  if (wait > 0) return { admitted: false, limit: 'network', retryAfterMs: wait };
  const accountFailures = counted.filter(
    (other) => sameAccount(other, attempt) && attempt.at - other.at < rules.accountWindowMs,
  ).length;
  if (accountFailures >= rules.accountFailures) return { admitted: false, limit: 'account' };
  return { admitted: true };
}

/** Whether a network's count holds it, or one of its accounts, locked at `now`. */
export function holdsALock(counted: readonly SignInAttempt[], rules: SignInRules, now: number): boolean {
  if (networkWait(counted, rules, now) > 0) return true;
  const perAccount = new Map<string, number>();
  for (const attempt of counted) {
    if (now - attempt.at >= rules.accountWindowMs) continue;
    const key = `${attempt.address}\u0000${attempt.username}`;
    const failures = (perAccount.get(key) ?? 0) + 1;
    if (failures >= rules.accountFailures) return true;
    perAccount.set(key, failures);
  }
  return false;
}

/** Where the attempts are counted: in this process, or in the database for every instance on it. */
export interface SignInLimits {
  readonly rules: SignInRules;
  /** Milliseconds until the network may try again; 0 while it may (asked before the body is read). */
  networkWait(network: string, now: number): Promise<number>;
  /** Counts the attempt, unless a limit refuses it; the check and the count are one step. */
  admit(attempt: SignInAttempt): Promise<Admission>;
  /** The password was never checked (the hashing line was full): the attempt does not count. */
  withdraw(attempt: SignInAttempt): Promise<void>;
  /** The password was right: neither the attempt nor the account's failures from that address count. */
  succeeded(attempt: SignInAttempt): Promise<void>;
}
