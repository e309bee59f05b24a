import {
  type Admission,
  admission,
  defaultSignInRules,
  holdsALock,
  keptFor,
  networkWait,
  type SignInAttempt,
  type SignInLimits,
  type SignInRules,
} from './sign_in_rules';

/** Networks whose attempts one process keeps, unless a setting says otherwise. */
export const defaultKeptNetworks = 100_000;

/** Entries looked at, at most, to find one to forget when the count is full. */
const evictionScan = 64;

/**
 * The attempts in memory, for one server process: a restart forgets them, which only ever errs
 * towards letting a user in. Attempts are kept per network, the networks in the order they last
 * tried (a Map keeps insertion order), and old attempts go as a network is next looked at.
 *
 * At most `maxNetworks` networks are kept. Past that, the network that tried least recently is
 * forgotten, unless its count holds a lock: forgetting that would let a flood of new addresses
 * reset an attacker's count. Each lock takes ten or twenty checked passwords, so the locks a
 * flood can make are bounded by the hashing rate (about 40 hashes a second), far below the cap.
 * Should every network looked at hold one, the newcomer's count is the one forgotten, and
 * should the oldest `evictionScan` all hold one, the count goes over the cap rather than drop a lock.
 */
export class MemorySignInLimits implements SignInLimits {
  private readonly _networks = new Map<string, SignInAttempt[]>();

  constructor(
    readonly rules: SignInRules = defaultSignInRules,
    readonly maxNetworks = defaultKeptNetworks,
  ) {}

  /** Networks counted now: for measurements and tests. */
  get size(): number {
    return this._networks.size;
  }

  /** The network's attempts still in a window; an emptied network goes. */
  private _counted(network: string, now: number): SignInAttempt[] {
    const kept = this._networks.get(network);
    if (!kept) return [];
    const live = kept.filter((attempt) => now - attempt.at < keptFor(this.rules));
    if (live.length !== kept.length) this._keep(network, live);
    return live;
  }

  async networkWait(network: string, now: number): Promise<number> {
    return networkWait(this._counted(network, now), this.rules, now);
  }

  async admit(attempt: SignInAttempt): Promise<Admission> {
    const counted = this._counted(attempt.network, attempt.at);
    const verdict = admission(counted, attempt, this.rules);
    if (!verdict.admitted) return verdict;
    const isNew = counted.length === 0;
    // Deleted and set again: the network moves to the end, as the one that tried last.
    this._networks.delete(attempt.network);
    this._networks.set(attempt.network, [...counted, attempt]);
    if (isNew && this._networks.size > this.maxNetworks) this._forgetOne(attempt.at);
    return verdict;
  }

  async withdraw(attempt: SignInAttempt): Promise<void> {
    const kept = this._networks.get(attempt.network);
    const index = kept?.findIndex((other) => sameAttempt(other, attempt)) ?? -1;
    if (!kept || index < 0) return;
    this._keep(attempt.network, kept.toSpliced(index, 1));
  }

  async succeeded(attempt: SignInAttempt): Promise<void> {
    const kept = this._networks.get(attempt.network);
    if (!kept) return;
    this._keep(
      attempt.network,
      kept.filter((other) => other.address !== attempt.address || other.username !== attempt.username),
    );
  }

  /** Keeps the network's attempts in its place in the order; none left, it goes. */
  private _keep(network: string, attempts: SignInAttempt[]): void {
    if (attempts.length === 0) this._networks.delete(network);
    else this._networks.set(network, attempts);
  }

  /** Forgets the least recent network without a lock; those with one move to the end. */
  private _forgetOne(now: number): void {
    for (let looked = 0; looked < evictionScan; looked++) {
      const oldest = this._networks.entries().next();
      if (oldest.done) return;
      const [network, attempts] = oldest.value;
      this._networks.delete(network);
      if (!holdsALock(attempts, this.rules, now)) return;
      this._networks.set(network, attempts);
    }
  }
}

const sameAttempt = (a: SignInAttempt, b: SignInAttempt) =>
  a.at === b.at && a.address === b.address && a.username === b.username;
