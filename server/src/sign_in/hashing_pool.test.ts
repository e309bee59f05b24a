/*
 * Drives `HashPool` with jobs that end when the test says so, which makes the order of starts and
 * the refusals checkable without real hashing or timing. Each job notes its name in `started` as
 * it begins, and the tests let pending promise work finish before reading that list.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../errors';
import { HashPool } from './hashing_pool';

/** A job that runs until the test ends it. */
function heldJob(started: string[], name: string) {
  // Does nothing until the pool starts the job, so finishing a job that still waits is lost and
  // leaves it pending later.
  let finish: (ok: boolean) => void = () => {};
  const job = () => {
    started.push(name);
    return new Promise<string>((resolve, reject) => {
      finish = (ok) => (ok ? resolve(name) : reject(new Error(name)));
    });
  };
  return { job, finish: (ok = true) => finish(ok) };
}

/**
 * `setImmediate` fires after the queued promise callbacks, by which time a freed slot has reached
 * the next job.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('HashPool', () => {
  it('runs at most its concurrency at once, keeps a bounded line, and refuses past it with 503', async () => {
    const pool = new HashPool(2, 1);
    const started: string[] = [];
    const [a, b, c] = ['a', 'b', 'c'].map((name) => heldJob(started, name));
    const runs = [pool.run(a!.job), pool.run(b!.job), pool.run(c!.job)];
    await settle();
    expect(started).toEqual(['a', 'b']);

    const refused = await pool.run(async () => 'd').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused).toMatchObject({ statusCode: 503, message: '服务器繁忙，请稍后再试' });

    // The job that fails must still hand on its slot, or c would wait forever.
    a!.finish(false);
    await expect(runs[0]).rejects.toThrow('a');
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);
    b!.finish();
    c!.finish();
    expect(await Promise.all(runs.slice(1))).toEqual(['b', 'c']);
    // Every slot is free again.
    expect(
      await Promise.all([pool.run(async () => 1), pool.run(async () => 2), pool.run(async () => 3)]),
    ).toEqual([1, 2, 3]);
  });

  it("lets owners take turns and caps each owner's share of the line", async () => {
    const pool = new HashPool(1, 10, 2);
    const started: string[] = [];
    const jobs = new Map(['a0', 'a1', 'a2', 'b1'].map((name) => [name, heldJob(started, name)]));
    const run = (name: string) => pool.run(jobs.get(name)!.job, name[0]);
    const runs = [run('a0'), run('a1'), run('a2')];
    // a0 runs and does not count towards the share; a1 and a2 fill it, so a3 is refused with eight
    // places in the line still open.
    await expect(pool.run(async () => 'a3', 'a')).rejects.toMatchObject({ statusCode: 503 });
    runs.push(run('b1'));
    // b1 joined after a2 but runs before it: when a1 is taken from the line, owner a goes behind
    // b.
    for (const name of ['a0', 'a1', 'b1', 'a2']) {
      await settle();
      expect(started.at(-1)).toBe(name);
      jobs.get(name)!.finish();
    }
    expect(await Promise.all(runs)).toEqual(['a0', 'a1', 'a2', 'b1']);
  });
});
