/*
 * Checks `MemorySignInLimits` with small limits and hand-written times in milliseconds, so no
 * clock is involved. An admitted attempt counts as a failure until it is withdrawn or its account
 * succeeds, so `fail` needs nothing but `admit`. The cases cover both sides of the cap on
 * networks: what may be forgotten, and which locks must outlast a flood.
 */
import { describe, expect, it } from 'vitest';
import { MemorySignInLimits } from './memory_limits';
import type { SignInAttempt, SignInRules } from './sign_in_rules';

/**
 * With one user name the account's limit of 3 is met first; with a new name each time only the
 * network's 5 can refuse.
 */
const rules: SignInRules = {
  accountFailures: 3,
  accountWindowMs: 15_000,
  networkFailures: 5,
  networkWindowMs: 5_000,
};

const attempt = (network: string, at: number, username = 'admin'): SignInAttempt => ({
  address: network,
  network,
  username,
  at,
});

/**
 * Fails `count` times from `network` at `at`, under `username` or, when it is null, a new name
 * each time; the admissions, in order.
 */
async function fail(
  limits: MemorySignInLimits,
  network: string,
  count: number,
  at = 0,
  username: string | null = 'admin',
) {
  const admitted: boolean[] = [];
  for (let i = 0; i < count; i++) {
    const name = username ?? `name-${at}-${i}`;
    admitted.push((await limits.admit(attempt(network, at, name))).admitted);
  }
  return admitted;
}

describe('the sign-in counts kept in memory', () => {
  it('keeps at most its cap of networks, forgetting the one that tried least recently', async () => {
    const limits = new MemorySignInLimits(rules, 3);
    await fail(limits, 'a', 2, 0, 'one');
    await fail(limits, 'b', 2, 0, 'one');
    // Moves a behind b in the order, so d's arrival as the fourth network pushes out b.
    await fail(limits, 'a', 1, 1, 'two');
    await fail(limits, 'c', 2, 2, 'one');
    await fail(limits, 'd', 1, 3, 'one');
    expect(limits.size).toBe(3);
    // b tried least recently and went; a, which tried again after it, is still counted.
    expect(await fail(limits, 'a', 3, 4, null)).toEqual([true, true, false]);
    // Had b's two failures been kept, the second of these would already be refused.
    expect(await fail(limits, 'b', 3, 4, 'one')).toEqual([true, true, true]);
  });

  it('never forgets a network that holds a lock, whatever floods in after it', async () => {
    const limits = new MemorySignInLimits(rules, 10);
    expect(await fail(limits, 'account-locked', 4)).toEqual([true, true, true, false]);
    expect(await fail(limits, 'network-locked', 6, 0, null)).toEqual([true, true, true, true, true, false]);
    for (let i = 0; i < 10_000; i++) await limits.admit(attempt(`flood-${i}`, 1));
    expect(limits.size).toBeLessThanOrEqual(10);
    expect((await limits.admit(attempt('account-locked', 2))).admitted).toBe(false);
    // The five failures at 0 leave the 5000 ms window at 5000, which is 4998 ms after time 2.
    expect(await limits.networkWait('network-locked', 2)).toBe(4998);
  });

  it('forgets the newcomer rather than a lock when every other network holds one', async () => {
    const limits = new MemorySignInLimits(rules, 2);
    for (const network of ['a', 'b']) await fail(limits, network, 3);
    // A third network exceeds the cap; a and b hold locks and move to the end, so c itself is
    // dropped after each attempt. Its count restarts each time, and the fourth passes despite the
    // limit of 3.
    expect(await fail(limits, 'c', 4)).toEqual([true, true, true, true]);
    expect(limits.size).toBe(2);
    for (const network of ['a', 'b']) expect((await limits.admit(attempt(network, 1))).admitted).toBe(false);
  });

  it('takes back a withdrawn attempt alone, and a right password with the account’s failures', async () => {
    const limits = new MemorySignInLimits(rules);
    await fail(limits, 'n', 2, 0, 'typist');
    await fail(limits, 'n', 2, 0, 'guessed');
    // Two equal attempts are stored, and only one of them may go.
    await limits.withdraw(attempt('n', 0, 'guessed'));
    // Success ignores the time of the attempt, so both of the typist's failures go.
    await limits.succeeded(attempt('n', 0, 'typist'));
    // Left: one failure of "guessed"; four more fill the network's five.
    expect(await fail(limits, 'n', 5, 1, null)).toEqual([true, true, true, true, false]);
  });

  it('forgets attempts once they leave both windows, and the network with its last one', async () => {
    const limits = new MemorySignInLimits(rules);
    await fail(limits, 'n', 3);
    expect((await limits.admit(attempt('n', 14_999))).admitted).toBe(false);
    // Reading the wait is what drops the old attempts: at age 15,000 they are no longer inside the
    // window. `size` alone removes nothing, so this call has to come before it.
    expect(await limits.networkWait('n', 15_000)).toBe(0);
    expect(limits.size).toBe(0);
    expect((await limits.admit(attempt('n', 15_000))).admitted).toBe(true);
  });
});
