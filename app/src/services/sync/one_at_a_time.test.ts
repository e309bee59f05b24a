/*
 * Checks oneAtATime with runs that end only when the test releases them. Each begun run adds one
 * release function, so the length of that list is the number of runs started, finished ones
 * included.
 */
import { describe, expect, it } from 'vitest';
import { oneAtATime } from './one_at_a_time';

/** A run that waits until it is let go, counting how many began. */
function heldRuns() {
  const releases: ((failure?: Error) => void)[] = [];
  const run = () =>
    new Promise<void>((resolve, reject) => {
      releases.push((failure) => (failure ? reject(failure) : resolve()));
    });
  return { run, releases };
}

describe('oneAtATime', () => {
  it('runs once more after the running one for all the calls meanwhile, then starts afresh', async () => {
    const { run, releases } = heldRuns();
    const refresh = oneAtATime(run);
    const first = refresh();
    const meanwhile = [refresh(), refresh(), refresh()];
    expect(releases).toHaveLength(1);
    // Callers who wait get the very same promise, not merely promises that settle together.
    expect(meanwhile[1]).toBe(meanwhile[0]);
    expect(meanwhile[2]).toBe(meanwhile[0]);
    releases[0]!();
    await first;
    await expect.poll(() => releases.length).toBe(2);
    releases[1]!();
    await Promise.all(meanwhile);
    expect(releases).toHaveLength(2);

    const later = refresh();
    // Nothing is running any more, so the run starts within the call itself and no polling is
    // needed.
    expect(releases).toHaveLength(3);
    releases[2]!();
    await later;
  });

  it('still runs the one after a failed run, and the failure reaches only the running call', async () => {
    const { run, releases } = heldRuns();
    const refresh = oneAtATime(run);
    const first = refresh();
    const next = refresh();
    releases[0]!(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    // The queued run is attached to both outcomes of the running one, so a rejection starts it
    // too.
    await expect.poll(() => releases.length).toBe(2);
    releases[1]!();
    await expect(next).resolves.toBeUndefined();
  });
});
