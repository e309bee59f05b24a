/*
 * Compares feeds built through `FeedThreads` byte for byte with a direct `feedBytes` call on the
 * same job. One instance goes through its whole life in order: starting, ready, closed with builds
 * pending, and used again after closing.
 */
import { describe, expect, it } from 'vitest';
import { FeedBuilderHere, FeedThreads } from './feed_builders';
import type { FeedSource } from './feed_source';
import { type FeedJob, feedBytes } from './feed_text';

const source: FeedSource = {
  mosque: {
    id: 7,
    name: '东关清真寺',
    address: '东关大街 1 号',
    lat: 36.6,
    lng: 101.8,
    morningOn: true,
    eveningOn: true,
    updatedAt: '2027-01-01T00:00:00.000Z',
  },
  method: { mosqueId: 7, asrShadow: 2, fajrAngle: 18, ishaAngle: 17, highLatitudeRule: 'middleOfNight' },
  rows: [{ id: 1, mosqueId: 7, prayer: 'fajr', time: '06:10', iqamah: '+15' }],
  dated: [{ mosqueId: 7, date: '2027-01-12', prayer: 'dhuhr', time: '13:05', iqamah: null }],
  ramadan: [],
};
/**
 * Only the alarms vary, so an expected value can be computed afresh from the same list.
 */
const job = (alarms: number[]): FeedJob => ({
  source,
  zone: 'Asia/Shanghai',
  today: { year: 2027, month: 1, day: 10 },
  alarms,
});

describe('building feeds', () => {
  it('gives the same bytes on its threads as here, and finishes here what they had under way when closed', async () => {
    const threads = new FeedThreads();
    const here = new FeedBuilderHere();
    // The first build starts a thread and is made here meanwhile.
    expect((await threads.build(job([30]))).equals(feedBytes(job([30])))).toBe(true);
    // Going on before `ready` could let the next builds be made here too, leaving the threads' own
    // output unchecked.
    while (!threads.ready) await here.build(job([0]));
    const onThreads = await Promise.all([[1], [2, 1], []].map((alarms) => threads.build(job(alarms))));
    for (const [i, alarms] of [[1], [2, 1], []].entries())
      expect(onThreads[i]!.equals(feedBytes(job(alarms)))).toBe(true);
    // Not awaited before `close`, so that it meets unfinished builds; the alarms 0 to 11 differ,
    // which helps reveal results given to the wrong promise.
    const many = Array.from({ length: 12 }, (_, i) => threads.build(job([i])));
    await threads.close();
    const built = await Promise.all(many);
    for (const [i, bytes] of built.entries())
      expect(bytes.equals(feedBytes(job([i]))), `alarms ${i}`).toBe(true);
    // A closed instance must still answer a build.
    expect((await threads.build(job([5]))).equals(feedBytes(job([5])))).toBe(true);
  });
});
