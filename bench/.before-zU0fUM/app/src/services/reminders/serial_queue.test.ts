/*
 * Checks that the queue never overlaps tasks and that a failure reaches only the caller whose task
 * failed.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue';

describe('SerialQueue', () => {
  it('starts each task only after the one before has ended, failed or not', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    let releaseFirst = () => {};
    const first = queue.run(async () => {
      events.push('first starts');
      await new Promise<void>((resolve) => {
        releaseFirst = resolve;
      });
      events.push('first fails');
      throw new Error('first');
    });
    const second = queue.run(async () => {
      events.push('second runs');
      return 2;
    });
    // One microtask turn lets the first task start and put its resolver in `releaseFirst`;
    // released any earlier, the call would hit the empty placeholder and the task would hang.
    await Promise.resolve();
    expect(events).toEqual(['first starts']);
    releaseFirst();
    await expect(first).rejects.toThrow('first');
    await expect(second).resolves.toBe(2);
    expect(events).toEqual(['first starts', 'first fails', 'second runs']);
  });
});
