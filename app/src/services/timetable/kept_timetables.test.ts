import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLargeStore } from '../../../test/memory_large_store';
import type { DatedTimeRow } from '../../models/models';
import { KeptTimetables, keptMonthsMax, monthTimetable } from './kept_timetables';

const row = (date: string, time: string): DatedTimeRow => ({ date, prayer: 'fajr', time, iqamah: '+15' });
const january = { key: '2027-01', from: '2027-01-01', to: '2027-01-31' };
const february = { key: '2027-02', from: '2027-02-01', to: '2027-02-28' };
const offline = new TypeError('Failed to fetch');

/** A server that answers with `rows`, or fails while `down` holds. */
function serverOf(baseUrl = 'https://a.example') {
  // The mock reads `down` and `rows` from this object at call time, so a test can change them
  // between two fetches.
  const server = {
    baseUrl,
    down: false,
    rows: [row('2027-01-03', '06:50')] as DatedTimeRow[],
    timetable: vi.fn(async (_mosqueId: number, _from: string, _to: string) => {
      if (server.down) throw offline;
      return server.rows;
    }),
  };
  return server;
}

let clock: Date;
/**
 * The clock is passed as a closure, so a test that reassigns `clock` also moves the time for a
 * `KeptTimetables` already built.
 */
const keptIn = (store = memoryLargeStore()) => new KeptTimetables(store, () => clock);

beforeEach(() => {
  clock = new Date('2027-01-05T08:30:00Z');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("the month page's dated times, kept for offline", () => {
  it('shows the copy last fetched, with its time, once the server cannot be reached', async () => {
    const server = serverOf();
    const kept = keptIn();
    expect(await monthTimetable(server, kept, 1, january)).toEqual({ kind: 'fetched', rows: server.rows });
    clock = new Date('2027-01-09T10:00:00Z');
    server.rows = [row('2027-01-03', '06:45')];
    expect(await monthTimetable(server, kept, 1, january)).toMatchObject({ kind: 'fetched' });
    server.down = true;
    // The second fetch replaced the first under the same key, so 06:45 is expected, not 06:50,
    // with the time of 9 January rather than 5 January.
    expect(await monthTimetable(server, kept, 1, january)).toEqual({
      kind: 'kept',
      rows: [row('2027-01-03', '06:45')],
      fetchedAt: clock,
      failure: offline,
    });
  });

  it.each([
    ['another month', 1, february, 'https://a.example'],
    ['another mosque', 2, january, 'https://a.example'],
    ['another server', 1, january, 'https://b.example'],
  ])('keeps nothing for %s', async (_, mosqueId, month, baseUrl) => {
    // One store serves both calls; only the differing part of the key (server, mosque or month)
    // makes the lookup miss.
    const kept = keptIn();
    await monthTimetable(serverOf(), kept, 1, january);
    const down = serverOf(baseUrl);
    down.down = true;
    expect(await monthTimetable(down, kept, mosqueId, month)).toEqual({ kind: 'none', failure: offline });
  });

  it(`keeps the ${keptMonthsMax} months fetched last, and a kept month fetched again counts as new`, async () => {
    const store = memoryLargeStore();
    const kept = keptIn(store);
    const server = serverOf();
    const monthKey = (n: number) => `2026-${String(n).padStart(2, '0')}`;
    for (let n = 1; n <= keptMonthsMax; n++) await kept.save(server.baseUrl, 1, monthKey(n), server.rows);
    // Saving month 1 again moves it to the front, leaving 1, 12, 11 … 2. The thirteenth key then
    // pushes out month 2, while 1 and 3 stay.
    await kept.save(server.baseUrl, 1, monthKey(1), server.rows);
    await kept.save(server.baseUrl, 1, '2027-01', server.rows);
    expect(await kept.load(server.baseUrl, 1, monthKey(1))).not.toBeNull();
    expect(await kept.load(server.baseUrl, 1, monthKey(2))).toBeNull();
    expect(await kept.load(server.baseUrl, 1, monthKey(3))).not.toBeNull();
  });

  it('reads a record of another layout, or a store that fails, as nothing kept', async () => {
    const store = memoryLargeStore();
    await store.set('month_timetables', { version: 99, months: [] });
    expect(await keptIn(store).load('https://a.example', 1, '2027-01')).toBeNull();
    const failing = {
      get: async () => Promise.reject(new Error('quota')),
      set: async () => Promise.reject(new Error('quota')),
      remove: async () => undefined,
    };
    const kept = new KeptTimetables(failing);
    const server = serverOf();
    // `save` swallows the store's rejection; if it threw, `monthTimetable` would land in its catch
    // and lose rows it had already fetched.
    expect(await monthTimetable(server, kept, 1, january)).toMatchObject({ kind: 'fetched' });
    server.down = true;
    expect(await monthTimetable(server, kept, 1, january)).toMatchObject({ kind: 'none' });
  });
});
