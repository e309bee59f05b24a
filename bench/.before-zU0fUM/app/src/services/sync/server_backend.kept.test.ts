/*
 * Runs a `ServerBackend` against a scripted HTTP server and an in-memory large store to pin down
 * when the kept snapshot is saved, shown, refused or dropped. A good sync through one backend
 * fills the store; a second backend over the same store then stands for the app's next start, with
 * the server scripted to fail. Results are read from the backend's lists, `lastError` and
 * `keptCopySavedAt`, and from the captured console lines. The later groups cover a kept copy whose
 * code is loaded on demand and the texts shown for failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKvStore } from '../../../test/memory_kv_store';
import { memoryLargeStore } from '../../../test/memory_large_store';
import { ScriptedHttpServer } from '../../../test/scripted_http_server';
import { CodeOnDemand } from '../../platform/code_on_demand';
import type { LargeStore } from '../../platform/large_store';
import { KeptData, keptDataVersion } from './kept_data';
import { keptDataOnDemand } from './kept_data_on_demand';
import { failureText, ServerBackend } from './server_backend';

const data = {
  mosques: [{ id: 1, name: '东关清真大寺', lat: 36.6, lng: 101.8 }],
  prayerTimes: [{ id: 1, mosqueId: 1, prayer: 'fajr', time: '05:30' }],
  ramadan: [{ id: 10, mosqueId: 1, date: '2025-03-02', imsak: '05:31', iftar: '19:01' }],
  announcements: [{ id: 5, mosqueId: null, title: '通知', createdAt: '2025-01-01T00:00:00Z' }],
  about: '# 关于',
  apkUrl: 'https://example.org/app.apk',
};

/**
 * The clock given to `KeptData`, so the date that comes back through `toISOString` and `new Date`
 * can be compared exactly.
 */
const savedAt = new Date('2025-03-01T08:00:00Z');

let server: ScriptedHttpServer;
let large: ReturnType<typeof memoryLargeStore>;
let log: ReturnType<typeof vi.spyOn>;

/**
 * Every call gives the backend an empty key-value store, so two backends have just the large store
 * in common. The defaults are evaluated at call time and therefore take the `large` and `server`
 * that `beforeEach` made for the running test.
 */
function backendWith(store: LargeStore = large, baseUrl = server.url): ServerBackend {
  return new ServerBackend({
    baseUrl,
    store: new MemoryKvStore(),
    keptData: new KeptData(store, () => savedAt),
  });
}

const logged = (): string[] => log.mock.calls.map((call: unknown[]) => String(call[0]));

beforeEach(async () => {
  server = await ScriptedHttpServer.start();
  server.on('GET', '/api/data', { body: data });
  large = memoryLargeStore();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

describe('the data snapshot kept on the device', () => {
  it('shows the last good snapshot after a failed sync, still reporting the failure', async () => {
    await backendWith().init();
    server.on('GET', '/api/data', { status: 503, body: { error: '维护中' } });

    const offline = backendWith();
    await offline.init();
    expect(offline.lastError).toBe('维护中');
    expect(offline.keptCopySavedAt).toEqual(savedAt);
    expect(offline.mosques.map((m) => m.name)).toEqual(['东关清真大寺']);
    expect(offline.prayerTimes(1).map((r) => r.time)).toEqual(['05:30']);
    expect(offline.ramadanDays(1).map((d) => d.iftar)).toEqual(['19:01']);
    expect(offline.announcements.map((a) => a.title)).toEqual(['通知']);
    expect(offline.aboutContent).toBe('# 关于');
    expect(offline.apkUrl).toBe('https://example.org/app.apk');

    // A good reply without mosques must win over the copy: the empty list and the null
    // `keptCopySavedAt` show that kept data is not mixed into a successful sync.
    server.on('GET', '/api/data', { body: { ...data, mosques: [] } });
    await offline.init();
    expect(offline.lastError).toBeNull();
    expect(offline.keptCopySavedAt).toBeNull();
    expect(offline.mosques).toEqual([]);
  });

  it('keeps the last good snapshot when a later reply is malformed', async () => {
    await backendWith().init();
    server.on('GET', '/api/data', { body: { ...data, ramadan: null } });
    const malformed = backendWith();
    await malformed.init();
    expect(malformed.lastError).toContain('ramadan');
    expect(malformed.mosques.map((m) => m.id)).toEqual([1]);

    // A third start without a server shows what the store holds now: mosque 1 is still there, so
    // the malformed reply was not saved over the good one.
    await server.close();
    const unreachable = backendWith(large, server.url);
    await unreachable.init();
    expect(unreachable.mosques.map((m) => m.id)).toEqual([1]);
  });

  it('never lets a slow read of the kept copy replace the data of a later sync', async () => {
    await backendWith().init();
    let release: () => void = () => {};
    const slow: LargeStore = {
      ...large,
      // Hands `release` to the test and calls `large.get` only when that is invoked, so the read
      // begun by the first `init` stays open as long as the test wants.
      get: (key) => new Promise((resolve) => (release = () => resolve(large.get(key)))),
    };
    const backend = backendWith(slow);
    server.on('GET', '/api/data', { status: 503, body: {} });
    const failing = backend.init();
    await vi.waitFor(() => expect(backend.lastError).toBe('请求失败 (503)'));

    server.on('GET', '/api/data', {
      body: { ...data, mosques: [{ id: 2, name: '南关清真寺', lat: 1, lng: 2 }] },
    });
    // The second sync must finish before `release` runs; that order makes the first read the late
    // one. Awaiting `failing` lets its result land before the assertions. Taking the copy in would
    // set `keptCopySavedAt` to `savedAt`, so null there shows it was ignored.
    await backend.init();
    release();
    await failing;
    expect(backend.lastError).toBeNull();
    expect(backend.keptCopySavedAt).toBeNull();
    expect(backend.mosques.map((m) => m.name)).toEqual(['南关清真寺']);
  });

  it('stays offline with empty lists when nothing was kept', async () => {
    server.on('GET', '/api/data', { status: 500, body: {} });
    const backend = backendWith();
    await backend.init();
    expect(backend.lastError).toBe('请求失败 (500)');
    expect(backend.keptCopySavedAt).toBeNull();
    expect(backend.mosques).toEqual([]);
  });

  // A function, because `server.url` exists only once `beforeEach` has run; the rows below wrap
  // their records in functions for the same reason.
  const goodRecord = () => ({
    version: keptDataVersion,
    server: server.url,
    savedAt: savedAt.toISOString(),
    data,
  });

  // The first five records are refused by `readRecord` in the kept data. The last two pass it,
  // since their `data` is an object, and fail when the snapshot inside is checked. Both ways end
  // in `drop`, which writes the expected line.
  it.each<{ name: string; record: () => unknown; reason: string }>([
    { name: 'a record that is no object', record: () => 'garbage', reason: 'expected an object' },
    {
      name: 'a record of an older layout',
      // Without a `version` the reason reads `layout undefined, not 1`. The version is compared
      // before the server, so the missing server is not what gets reported.
      record: () => ({ savedAt: savedAt.toISOString(), mosques: data.mosques }),
      reason: 'layout undefined',
    },
    {
      name: 'a record kept for another server address',
      record: () => ({ ...goodRecord(), server: 'https://old.example.org' }),
      reason: 'kept for https://old.example.org',
    },
    {
      name: 'a record with an unreadable date',
      record: () => ({ ...goodRecord(), savedAt: 'yesterday' }),
      reason: 'savedAt',
    },
    { name: 'a record without data', record: () => ({ ...goodRecord(), data: [1, 2] }), reason: 'data:' },
    {
      name: 'a snapshot of another shape',
      record: () => ({ ...goodRecord(), data: { mosques: data.mosques, prayerTimes: 'none' } }),
      reason: 'prayerTimes',
    },
    {
      name: 'a snapshot with a malformed element',
      record: () => ({ ...goodRecord(), data: { ...data, mosques: [{ id: 'one' }] } }),
      reason: 'Mosque',
    },
  ])('drops $name with a log line and stays offline without it', async ({ record, reason }) => {
    // Must equal the key inside `KeptData`, which is not exported.
    await large.set('last_api_data', record());
    server.on('GET', '/api/data', { status: 503, body: {} });
    const backend = backendWith();
    await backend.init();
    expect(backend.lastError).toBe('请求失败 (503)');
    expect(backend.mosques).toEqual([]);
    expect(backend.prayerTimes(1)).toEqual([]);
    expect(backend.keptCopySavedAt).toBeNull();
    const line = logged().find((l) => l.startsWith('本机数据副本无效，已丢弃: '));
    expect(line).toContain(reason);
    // The record is removed as well as ignored, so the next start does not meet it again.
    expect(large.entries.has('last_api_data')).toBe(false);
  });

  it('syncs as usual when the device store fails, with a log line', async () => {
    const failing: LargeStore = {
      get: () => Promise.reject(new Error('quota')),
      set: () => Promise.reject(new Error('quota')),
      remove: () => Promise.reject(new Error('quota')),
    };
    const backend = backendWith(failing);
    await backend.init();
    expect(backend.lastError).toBeNull();
    expect(backend.mosques).toHaveLength(1);
    await vi.waitFor(() => expect(logged()).toContain('保存本机数据副本失败: Error: quota'));

    // With the store failing, `load` answers null, so this failed sync ends with empty lists
    // although the one before it succeeded.
    server.on('GET', '/api/data', { status: 503, body: {} });
    await backend.init();
    expect(backend.mosques).toEqual([]);
    expect(logged()).toContain('读取本机数据副本失败: Error: quota');
  });
});

describe('the kept copy whose code is fetched on demand', () => {
  it('loses only what it could not reach while its code was not here, and fetches it again', async () => {
    let reachable = false;
    // One `kept` object serves all the backends of this test, so an import failure that it
    // remembered would show in the later steps.
    const kept = keptDataOnDemand(
      true,
      new CodeOnDemand(async () => {
        if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
        return { defaultKeptData: () => new KeptData(large, () => savedAt) };
      }),
    );
    const backendOver = () =>
      new ServerBackend({ baseUrl: server.url, store: new MemoryKvStore(), keptData: kept });

    await backendOver().init();
    await vi.waitFor(() =>
      expect(logged().some((line) => line.startsWith('保存本机数据副本失败: TypeError'))).toBe(true),
    );
    expect(large.entries.size).toBe(0);
    server.on('GET', '/api/data', { status: 503, body: { error: '维护中' } });
    const offline = backendOver();
    await offline.init();
    expect([offline.lastError, offline.keptCopySavedAt, offline.mosques]).toEqual(['维护中', null, []]);
    expect(logged()).toContain(
      '读取本机数据副本失败: TypeError: Failed to fetch dynamically imported module',
    );

    // From here the import succeeds. The same `kept` has to call its loader again; had it held on
    // to the rejection, the store would stay empty.
    reachable = true;
    server.on('GET', '/api/data', { body: data });
    await backendOver().init();
    await vi.waitFor(() => expect(large.entries.size).toBe(1));
    server.on('GET', '/api/data', { status: 503, body: { error: '维护中' } });
    const offlineAgain = backendOver();
    await offlineAgain.init();
    expect(offlineAgain.keptCopySavedAt).toEqual(savedAt);
    expect(offlineAgain.mosques.map((m) => m.name)).toEqual(['东关清真大寺']);
  });

  it('keeps nothing where the page has no IndexedDB', () => {
    expect(keptDataOnDemand(false)).toBeNull();
  });
});

describe('failure texts', () => {
  // A text is translated for a `TypeError` with one of the three browser wordings of a failed
  // fetch. A `TypeError` from a programming mistake keeps its full text, and so does a plain
  // `Error` with the same words.
  it.each([
    [new TypeError('Failed to fetch'), '无法连接服务器'],
    [new TypeError('NetworkError when attempting to fetch resource.'), '无法连接服务器'],
    [new TypeError('Load failed'), '无法连接服务器'],
    [
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      "TypeError: Cannot read properties of undefined (reading 'id')",
    ],
    [new Error('Failed to fetch'), 'Error: Failed to fetch'],
  ])('reads %s as "%s"', (error, text) => {
    expect(failureText(error)).toBe(text);
  });

  it('shows a browser network failure of the sync in Chinese', async () => {
    const backend = new ServerBackend({
      baseUrl: server.url,
      store: new MemoryKvStore(),
      keptData: null,
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await backend.init();
    expect(backend.lastError).toBe('无法连接服务器');
  });
});
