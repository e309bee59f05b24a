/*
 * Covers a failed sync whose kept copy is on the device while the module that reads it does not
 * load. The mock makes the first import of `./data_snapshot` throw and the next succeed, so two
 * `init` calls on one backend show both outcomes.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MemoryKvStore } from '../../../test/memory_kv_store';
import { memoryLargeStore } from '../../../test/memory_large_store';
import { KeptData } from './kept_data';
import { ServerBackend } from './server_backend';

// The code that reads a snapshot on the page fails to arrive once, then arrives.
const fetchFails = vi.hoisted(() => ({ next: true }));
// The factory runs again after it threw, because no module came out of the first import. `vi.mock`
// is hoisted, so its flag must come from `vi.hoisted`.
vi.mock('./data_snapshot', async (importOriginal) => {
  if (fetchFails.next) {
    fetchFails.next = false;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return importOriginal();
});

const data = {
  mosques: [{ id: 1, name: '东关清真大寺', lat: 36.6, lng: 101.8 }],
  prayerTimes: [],
  ramadan: [],
  announcements: [],
};

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

it('keeps the copy on the device when its reading code does not arrive, and shows it at the next failed sync', async () => {
  const large = memoryLargeStore();
  const unreachable = 'http://127.0.0.1:9';
  // Saved under the backend's own address, since `load` drops a copy kept for another server.
  await new KeptData(large).save(unreachable, data);
  const backend = new ServerBackend({
    baseUrl: unreachable,
    store: new MemoryKvStore(),
    keptData: new KeptData(large),
  });

  await backend.init();
  expect([backend.keptCopySavedAt, backend.mosques]).toEqual([null, []]);
  expect(log.mock.calls.map((call: unknown[]) => String(call[0]))).toContainEqual(
    expect.stringMatching(/^读取本机数据副本失败: /),
  );

  await backend.init();
  expect(backend.keptCopySavedAt).not.toBeNull();
  expect(backend.mosques.map((m) => m.name)).toEqual(['东关清真大寺']);
});
