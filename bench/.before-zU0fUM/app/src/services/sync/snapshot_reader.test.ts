import { describe, expect, it, vi } from 'vitest';
import { MemoryKvStore } from '../../../test/memory_kv_store';
import type { JsonMap } from '../../models/models';
import { CodeOnDemand } from '../../platform/code_on_demand';
import { ServerBackend } from './server_backend';
import { answerSnapshotFetch } from './snapshot_answer';
import {
  inThreadSnapshotReader,
  type SnapshotReader,
  type SnapshotWorkerMessage,
  type SnapshotWorkerReply,
  WorkerSnapshotReader,
} from './snapshot_reader';

/**
 * Mosque 1's days stand out of date order, one of them with an extra key, so that a test can tell
 * sorted days from days left as sent.
 */
const days = [
  { id: 10, mosqueId: 1, date: '2025-03-10', imsak: '05:20', iftar: '19:10' },
  { id: 11, mosqueId: 1, date: '2025-03-02', imsak: '05:31', iftar: '19:01', note: '多余的键' },
  { id: 12, mosqueId: 2, date: '2025-03-01', imsak: '05:32', iftar: '19:00' },
];

/**
 * An override replaces a whole top-level key. One set to undefined is dropped by JSON.stringify,
 * so its key is missing from the body, while null stays in it as null.
 */
const snapshot = (overrides: Record<string, unknown> = {}) => ({
  mosques: [
    { id: 1, name: '东关清真大寺', lat: 36.6, lng: 101.8 },
    { id: 2, name: '南关清真寺', lat: 36.5, lng: 101.7 },
  ],
  prayerTimes: [{ id: 1, mosqueId: 1, prayer: 'fajr', time: '05:30' }],
  ramadan: days,
  announcements: [{ id: 5, mosqueId: null, title: '通知', createdAt: '2025-01-01T00:00:00Z' }],
  about: '# 关于',
  ...overrides,
});

/** What the test's server answers, whether the page or the worker asks; the requests it saw. */
const server = {
  // Looked up at each request, so assigning a new function also changes what backends already
  // built will get. The request's init is passed along for answers that depend on its headers.
  reply: async (_init?: RequestInit): Promise<Response> => new Response('{}'),
  pageRequests: 0,
  workerRequests: 0,
};

/** A worker in this thread: each message is cloned both ways, as between threads. */
class InProcessWorker extends EventTarget {
  /**
   * Pairs of server and data in the order `keep` was called; tests compare the whole list, so an
   * unexpected extra save shows up.
   */
  readonly kept: [string, JsonMap][] = [];
  readonly aborted: number[] = [];
  terminated = false;
  private readonly _sending = new Map<number, AbortController>();

  postMessage(message: SnapshotWorkerMessage): void {
    // Cloned at the call, as a real worker's postMessage does: later changes by the sender are not
    // seen, and a value that cannot be cloned, such as a function, throws here.
    const cloned = structuredClone(message);
    const post = (reply: SnapshotWorkerReply) =>
      this.dispatchEvent(new MessageEvent('message', { data: structuredClone(reply) }));
    const keep = (at: string, data: JsonMap) => this.kept.push([at, data]);
    // Handled in a later timer, so no reply can arrive while the sender is still inside
    // postMessage. Under fake timers the message waits until the test advances the clock.
    setTimeout(() => {
      if ('abort' in cloned) {
        this.aborted.push(cloned.id);
        this._sending.get(cloned.id)?.abort();
      } else {
        const controller = new AbortController();
        this._sending.set(cloned.id, controller);
        const fetchReply = (_input: RequestInfo | URL, init?: RequestInit) => {
          server.workerRequests += 1;
          // `server.reply` knows nothing of the signal, so the wrapper is what makes an aborted
          // request reject.
          return abortable(server.reply(init), controller.signal);
        };
        void answerSnapshotFetch(cloned, controller.signal, fetchReply, post, keep);
      }
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** `reply`, or a rejection once `signal` aborts, as a fetch gives. */
function abortable(reply: Promise<Response>, signal: AbortSignal): Promise<Response> {
  // The first to settle wins: an abort after the reply has no effect, and a reply that never
  // settles can be ended only by the abort.
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    reply.then(resolve, reject);
  });
}

/** A backend fed `body` (with `status`) by a server that never leaves the test. */
async function syncedWith(reader: SnapshotReader, body: string, status = 200): Promise<ServerBackend> {
  // Makes a new Response for each request, because a body can be read only once.
  server.reply = async () => new Response(body, { status });
  const backend = new ServerBackend({
    baseUrl: 'http://server.test',
    store: new MemoryKvStore(),
    keptData: null,
    snapshotReader: reader,
    // Counts only what the page sends itself; a request sent by the worker goes through
    // InProcessWorker and never gets here.
    fetch: async (_input, init) => {
      server.pageRequests += 1;
      return server.reply(init);
    },
  });
  await backend.init();
  return backend;
}

/**
 * Reduces a backend to plain values that toEqual can compare. Mosque 3 is not in the snapshot, so
 * its days show what an unknown mosque gives.
 */
function seen(backend: ServerBackend) {
  return {
    lastError: backend.lastError,
    mosques: backend.mosques.map((m) => m.name),
    prayerTimes: backend.prayerTimes(1),
    ramadan: [backend.ramadanDays(1), backend.ramadanDays(2), backend.ramadanDays(3)],
    announcements: backend.announcements.map((a) => a.title),
    about: backend.aboutContent,
  };
}

describe('reading the data reply in a worker', () => {
  it.each<[string, string, number?]>([
    ['a good snapshot', JSON.stringify(snapshot())],
    ['a snapshot without announcements', JSON.stringify(snapshot({ announcements: null }))],
    [
      'a Ramadan day without a date',
      JSON.stringify(snapshot({ ramadan: [...days, { id: 13, mosqueId: 2 }] })),
    ],
    ['a Ramadan day that is a text', JSON.stringify(snapshot({ ramadan: [days[0], 'x'] }))],
    ['no prayer times', JSON.stringify(snapshot({ prayerTimes: undefined }))],
    ['an array instead of the object', JSON.stringify([snapshot()])],
    ['a body that is not JSON', '<html></html>'],
    ['a failure reply', JSON.stringify({ error: '数据库不可用' }), 500],
  ])('sees %s as a reading on the page would', async (_, body, status) => {
    // The same body is synced once through the worker and once on the page, and the page's result
    // is the expectation. No outcome is spelled out per case, so a change that alters both ways
    // alike still passes here.
    const inWorker = await syncedWith(
      new WorkerSnapshotReader(
        () => new InProcessWorker() as unknown as Worker,
        inThreadSnapshotReader(null),
        true,
      ),
      body,
      status,
    );
    const onPage = await syncedWith(inThreadSnapshotReader(null), body, status);
    expect(seen(inWorker)).toEqual(seen(onPage));
  });

  it.each([
    [
      'in the worker',
      () =>
        new WorkerSnapshotReader(
          () => new InProcessWorker() as unknown as Worker,
          inThreadSnapshotReader(null),
          true,
        ),
    ],
    ['on the page', () => inThreadSnapshotReader(null)],
  ])('re-reads with the ETag held %s: a 304 keeps the data, a new version replaces it', async (_, reader) => {
    // The two versions differ in ETag and in the about text alone, so that text tells which one
    // was taken in.
    const versions = [
      { etag: '"one"', body: JSON.stringify(snapshot()) },
      { etag: '"two"', body: JSON.stringify(snapshot({ about: '第二版' })) },
    ];
    let current = versions[0]!;
    const sent: (string | null)[] = [];
    // This first reply carries no ETag header, so the backend has none to send with its next
    // request.
    const backend = await syncedWith(reader(), current.body);
    server.reply = async (init) => {
      const ifNoneMatch = new Headers(init?.headers).get('If-None-Match');
      sent.push(ifNoneMatch);
      // A 304 must have a null body; the Response constructor throws when given one.
      if (ifNoneMatch === current.etag)
        return new Response(null, { status: 304, headers: { ETag: current.etag } });
      return new Response(current.body, { headers: { ETag: current.etag } });
    };
    expect(await backend.refreshData()).toBe(true);
    expect(backend.dataEtag).toBe('"one"');
    const mosques = backend.mosques;
    expect(await backend.refreshData()).toBe(false);
    // Compared by identity: after a 304 the very same list must remain, not an equal one built
    // anew.
    expect(backend.mosques).toBe(mosques);
    current = versions[1]!;
    expect(await backend.refreshData()).toBe(true);
    expect([backend.aboutContent, backend.dataEtag]).toEqual(['第二版', '"two"']);
    // The first refresh has no ETag to send and gets version one. The second sends "one" and gets
    // the 304. The third sends "one" again, but the server has moved on to "two", so it gets a
    // full reply.
    expect(sent).toEqual([null, '"one"', '"one"']);
  });

  it('gives each mosque its own prayer times in server order and days by date, extra keys kept out of the records', async () => {
    const worker = new InProcessWorker();
    // Mosque 2's isha row comes before its fajr row, and mosque 1's row stands between them, so
    // both the grouping and the kept order are visible.
    const rows = [
      { id: 3, mosqueId: 2, prayer: 'isha', time: '20:00' },
      { id: 1, mosqueId: 1, prayer: 'isha', time: '20:10' },
      { id: 2, mosqueId: 2, prayer: 'fajr', time: '05:00', note: '多余的键' },
    ];
    const backend = await syncedWith(
      new WorkerSnapshotReader(() => worker as unknown as Worker, inThreadSnapshotReader(null), true),
      JSON.stringify(snapshot({ prayerTimes: rows })),
    );
    expect(backend.lastError).toBeNull();
    expect(backend.prayerTimes(2).map((r) => [r.prayer, r.time])).toEqual([
      ['isha', '20:00'],
      ['fajr', '05:00'],
    ]);
    // Repeated calls must return the same list, so callers may compare by identity.
    expect(backend.prayerTimes(2)).toBe(backend.prayerTimes(2));
    expect(backend.prayerTimes(1).map((r) => r.time)).toEqual(['20:10']);
    expect(backend.prayerTimes(3)).toEqual([]);
    // Day 11 (2 March) comes before day 10 (10 March), although the snapshot lists them the other
    // way round.
    expect(backend.ramadanDays(1).map((d) => [d.id, d.date])).toEqual([
      [11, '2025-03-02'],
      [10, '2025-03-10'],
    ]);
    expect(backend.ramadanDays(1)).toBe(backend.ramadanDays(1));
    expect(backend.ramadanDays(2).map((d) => d.id)).toEqual([12]);
  });

  it('sends the data request from the worker, none from the page, and says when its reply is here', async () => {
    // Other tests add to these shared counters, so they start from zero here.
    server.pageRequests = 0;
    server.workerRequests = 0;
    const reader = new WorkerSnapshotReader(
      () => new InProcessWorker() as unknown as Worker,
      inThreadSnapshotReader(null),
      true,
    );
    const backend = await syncedWith(reader, JSON.stringify(snapshot()));
    expect([backend.lastError, backend.mosques.length, backend.dataReplyArrived]).toEqual([null, 2, true]);
    expect([server.pageRequests, server.workerRequests]).toEqual([0, 1]);
  });

  it('fails as the page would when the request from the worker reaches no server', async () => {
    // Serves both as the page's fetch and as `server.reply`, so each reader meets the same error
    // whichever side sends the request.
    const reachNoServer = async (): Promise<Response> => {
      throw new TypeError('Failed to fetch');
    };
    const failedIn = async (reader: SnapshotReader) => {
      const backend = new ServerBackend({
        baseUrl: 'http://server.test',
        store: new MemoryKvStore(),
        keptData: null,
        snapshotReader: reader,
        fetch: reachNoServer,
      });
      server.reply = reachNoServer;
      await backend.init();
      return [backend.lastError, backend.dataReplyArrived];
    };
    const inWorker = new WorkerSnapshotReader(
      () => new InProcessWorker() as unknown as Worker,
      inThreadSnapshotReader(null),
      true,
    );
    expect(await failedIn(inWorker)).toEqual(await failedIn(inThreadSnapshotReader(null)));
    // The worker's failure crosses over as text alone, yet must lead to the same message as the
    // TypeError thrown on the page.
    expect(await failedIn(inWorker)).toEqual(['无法连接服务器', false]);
  });

  it('gives up on a request from the worker after 8 seconds and has the worker abort it', async () => {
    // Installed before the backend and worker set any timer, since timers already set would stay
    // on the real clock.
    vi.useFakeTimers();
    try {
      const worker = new InProcessWorker();
      const reader = new WorkerSnapshotReader(
        () => worker as unknown as Worker,
        inThreadSnapshotReader(null),
        true,
      );
      // Never settles, so only the time limit can end this request.
      server.reply = () => new Promise<Response>(() => undefined);
      const backend = new ServerBackend({
        baseUrl: 'http://server.test',
        store: new MemoryKvStore(),
        keptData: null,
        snapshotReader: reader,
      });
      const syncing = backend.init();
      // One millisecond short of the 8000 ms limit nothing may be aborted; the next step reaches
      // it.
      await vi.advanceTimersByTimeAsync(7999);
      expect(worker.aborted).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await syncing;
      expect(backend.lastError).toMatch(/timeout: no complete reply to GET \/api\/data within 8000 ms/);
      // The abort message passes through the worker's own timer, so it may be recorded after init
      // has returned. The id is 1 because a reader numbers its requests from there.
      await vi.waitFor(() => expect(worker.aborted).toEqual([1]));
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a good snapshot for the server, as sent, and never a bad one', async () => {
    const worker = new InProcessWorker();
    const reader = new WorkerSnapshotReader(
      () => worker as unknown as Worker,
      inThreadSnapshotReader(null),
      true,
    );
    // With a text where the list of days belongs, reading throws, and the answer then has nothing
    // to keep.
    await syncedWith(reader, JSON.stringify(snapshot({ ramadan: 'none' })));
    expect(worker.kept).toEqual([]);
    await syncedWith(reader, JSON.stringify(snapshot()));
    // The worker posts its answer before it keeps the data, hence the wait. The kept data is the
    // whole snapshot, extra keys included.
    await vi.waitFor(() => expect(worker.kept).toEqual([['http://server.test', snapshot()]]));
  });

  it('asks the worker to keep nothing when the backend keeps nothing', async () => {
    const worker = new InProcessWorker();
    const reader = new WorkerSnapshotReader(
      () => worker as unknown as Worker,
      inThreadSnapshotReader(null),
      false,
    );
    // With `false` above, the request carries a null `keepFor`, and the worker then skips the call
    // to `keep`.
    await syncedWith(reader, JSON.stringify(snapshot()));
    expect(worker.kept).toEqual([]);
  });

  it('sends and reads on the page when the worker breaks, the request it was sending included', async () => {
    // Accepts a message and reports an error a tick later, so the request is still waiting when
    // the reader gives up on the worker.
    const broken = new (class extends EventTarget {
      terminated = false;
      postMessage() {
        setTimeout(() => this.dispatchEvent(new Event('error')));
      }
      terminate() {
        this.terminated = true;
      }
    })();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const reader = new WorkerSnapshotReader(
      () => broken as unknown as Worker,
      inThreadSnapshotReader(null),
      true,
    );
    // The first sync is rescued through the request's `exchangeOnPage`. By the second the reader
    // has no worker, so fetchAndRead returns null and the backend sends the request itself.
    const first = await syncedWith(reader, JSON.stringify(snapshot()));
    const second = await syncedWith(reader, JSON.stringify(snapshot({ about: '新' })));
    expect([first.lastError, first.mosques.length, second.aboutContent]).toEqual([null, 2, '新']);
    expect(broken.terminated).toBe(true);
    expect(log).toHaveBeenCalledWith('数据读取线程出错，改在页面中读取');
    log.mockRestore();
  });

  it('reads on the page when the worker cannot start', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const reader = new WorkerSnapshotReader(
      () => {
        // The reader's constructor catches this, logs it and goes on without a worker.
        throw new Error('blocked');
      },
      inThreadSnapshotReader(null),
      true,
    );
    const backend = await syncedWith(reader, JSON.stringify(snapshot()));
    expect([backend.lastError, backend.ramadanDays(1).length]).toEqual([null, 2]);
    expect(log).toHaveBeenCalledWith('数据读取线程启动失败: Error: blocked');
    log.mockRestore();
  });
});

describe('reading the data reply on the page', () => {
  it('fails the sync whose reading code did not arrive, and fetches the code again at the next', async () => {
    let fetches = 0;
    // The first fetch of the code fails and later ones load the real module. Passing this loader
    // to the reader keeps the failure away from the shared one that the other tests use.
    const reading = new CodeOnDemand(async () => {
      fetches += 1;
      if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return import('./data_snapshot');
    });
    const reader = inThreadSnapshotReader(null, reading);
    const body = JSON.stringify(snapshot());

    const first = await syncedWith(reader, body);
    // The browser's words for a code fetch that reached no server read as any such request's.
    expect([first.lastError, first.mosques]).toEqual(['无法连接服务器', []]);
    const second = await syncedWith(reader, body);
    // Two fetches in all: the failed sync did not retry by itself, and the next one did not reuse
    // the failure.
    expect([second.lastError, second.ramadanDays(1).length, fetches]).toEqual([null, 2, 2]);
  });
});
