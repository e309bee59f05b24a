/*
 * Exercises `FeedCache` through its `mosque`, `feed` and `body` calls, with a fake loader in place
 * of a store. Each test looks at two things: the loader's shared `reads` array, which shows when
 * the cache went back for rows, and `feedBytes`, which shows what it still holds. The expected
 * lists are cumulative within a test, so adding or moving a request changes the later expectations
 * too.
 */
import { describe, expect, it } from 'vitest';
import { FeedCache, type MosqueFeedData } from './feed_cache';
import type { CalendarDate } from './time_zone';

const today: CalendarDate = { year: 2027, month: 1, day: 10 };

/** A loader whose reads are counted, each answered at once or when the test says. */
function loader(feedLength = 1000) {
  // Ids in the order the reads began: an id is pushed before the wait, so a held read already
  // counts.
  const reads: number[] = [];
  const held: (() => void)[] = [];
  let holding = false;
  const load = async (id: number): Promise<MosqueFeedData | null> => {
    reads.push(id);
    if (holding) await new Promise<void>((resolve) => held.push(resolve));
    if (id === 0) return null;
    // The digest carries the read count, so two reads of the same mosque differ here. Equal ETags
    // therefore prove that one digest was reused.
    return {
      digest: `mosque ${id} read ${reads.length}`,
      build: async (alarms) => Buffer.from(`${id}:${alarms}:`.padEnd(feedLength, 'x')),
    };
  };
  return {
    load,
    reads,
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      // `splice(0)` empties the list while handing over its waiters, so a later hold starts with
      // none.
      for (const resolve of held.splice(0)) resolve();
    },
  };
}

/**
 * Asks for `identity` so that no compressed copy adds to the byte count.
 */
const text = async (cache: FeedCache, id: number, alarms: number[] = [30]) =>
  String(await (await cache.mosque(id, today))?.feed(alarms).body('identity'));

describe('the cache of calendar feeds', () => {
  it('keeps the most recently asked mosques and feeds within its bounds', async () => {
    const source = loader(1000);
    const cache = new FeedCache(source.load, { mosques: 2, sources: 2, feedBytes: 2500 });
    for (const id of [1, 2, 1, 3]) await text(cache, id);
    expect(source.reads).toEqual([1, 2, 3]);
    // Mosque 2 was asked least recently: it went when 3 came.
    await text(cache, 1);
    await text(cache, 2);
    expect(source.reads).toEqual([1, 2, 3, 2]);
    // Past the rows kept, another feed of a mosque whose digest is kept reads its rows again.
    const fewRows = new FeedCache(source.load, { mosques: 10, sources: 1, feedBytes: 10_000 });
    // With one source kept, reading mosque 7 next drops the rows of mosque 6 but leaves its
    // digest.
    const etagFirst = (await fewRows.mosque(6, today))!.feed([30]).etag;
    await text(fewRows, 7);
    // Empties the loader's own array in place; a new array would not be the one it pushes to.
    source.reads.length = 0;
    const again = (await fewRows.mosque(6, today))!.feed([5]);
    expect(source.reads).toEqual([]);
    expect(String(await again.body('identity'))).toMatch(/^6:5:x+$/);
    expect(source.reads).toEqual([6]);
    expect((await fewRows.mosque(6, today))!.feed([30]).etag).toBe(etagFirst);
    // Two feeds of 1000 bytes fit, a third pushes out the oldest.
    const cacheOfFeeds = new FeedCache(source.load, { mosques: 10, sources: 10, feedBytes: 2500 });
    // The third feed brings the total to 3000, over 2500, so the first is dropped and 2000 remain.
    for (const alarms of [[1], [2], [3]]) await text(cacheOfFeeds, 5, alarms);
    expect(cacheOfFeeds.feedBytes).toBe(2000);
  });

  it('answers no such mosque without keeping it, and forgets a mosque that changed while it was read', async () => {
    const source = loader();
    const cache = new FeedCache(source.load);
    expect(await cache.mosque(0, today)).toBeNull();
    expect(await cache.mosque(0, today)).toBeNull();
    expect(source.reads).toEqual([0, 0]);

    source.hold();
    const during = cache.mosque(4, today);
    const alongside = cache.mosque(4, today);
    // The read is still held here, so the entry is dropped while both requests wait on its digest.
    cache.forget([{ kind: 'mosque', id: 4 }]);
    source.release();
    const [first, second] = await Promise.all([during, alongside]);
    expect(first!.feed([30]).etag).toBe(second!.feed([30]).etag);
    expect(source.reads).toEqual([0, 0, 4]);
    await first!.feed([30]).body('identity');
    expect(cache.feedBytes).toBe(0);
    await text(cache, 4);
    expect(source.reads).toEqual([0, 0, 4, 4]);
    // Neither kind names a mosque, so the next request adds no read; `forget(null)` after it does.
    cache.forget([{ kind: 'announcements' }, { kind: 'settings' }]);
    await text(cache, 4);
    cache.forget(null);
    await text(cache, 4);
    expect(source.reads).toEqual([0, 0, 4, 4, 4]);
  });
});
