// @vitest-environment node
// The feed needs no DOM; under jsdom the test server's binary replies cross realms.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/test_server';
import { ScriptedHttpServer, type ScriptedReply } from '../../test/scripted_http_server';
import { DisplayFeed } from './display_feed';

/**
 * One request as the client saw it, logged once its reply has arrived. A null `ifNoneMatch` means
 * the header was not sent.
 */
interface Exchange {
  ifNoneMatch: string | null;
  status: number;
}

/** The global fetch, with each exchange's If-None-Match and status written down. */
function recordingFetch(log: Exchange[]): typeof fetch {
  return async (input, init) => {
    // `Headers` accepts whatever form the caller's headers have and looks names up without regard
    // to case.
    const headers = new Headers(init?.headers);
    const reply = await fetch(input, init);
    log.push({ ifNoneMatch: headers.get('If-None-Match'), status: reply.status });
    return reply;
  };
}

/**
 * Shared by the tests here and not reset between them, so expectations compare with `clock` itself
 * and not with a fixed time.
 */
let clock = new Date('2026-12-25T04:00:00Z');
const now = () => clock;
/**
 * Puts a new Date in place and leaves the old one alone. The feed stores the Date it was given as
 * `confirmedAt`, so changing it in place would move the stored time too and hide a missing update.
 */
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

const closers: (() => Promise<void>)[] = [];
// `splice(0)` empties the list while handing over its entries, so a closer runs after its own test
// and not again after the next one.
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

describe('the display feed against the real server', () => {
  let server: TestServer;

  // Three exchanges: the first full reply, an unchanged snapshot, and a full reply after the store
  // has changed.
  it('sends the last ETag, keeps its data on a 304 and takes new data after a change', async () => {
    server = await startTestServer({ seed: 'demo' });
    closers.push(() => server.close());
    const log: Exchange[] = [];
    const feed = new DisplayFeed({ baseUrl: server.url, fetch: recordingFetch(log), now });

    await feed.refresh();
    const first = feed.state;
    expect(first.data?.mosques.length).toBeGreaterThan(0);
    expect(first).toMatchObject({ offline: false, confirmedAt: clock });

    later(60_000);
    await feed.refresh();
    // `toBe` asks for the very same object. A body that was read again would be equal but not
    // identical, so this shows that the 304 branch carried the old data over.
    expect(feed.state.data).toBe(first.data);
    expect(feed.state.confirmedAt).toEqual(clock);

    const mosque = first.data?.mosques[0];
    if (!mosque) throw new Error('no demo mosque');
    // The change gives the snapshot a new ETag, so the next request gets a 200 although it still
    // sends the old one.
    server.store.setPrayerTime(mosque.id, 'dhuhr', '13:05', clock.toISOString());
    await feed.refresh();
    const dhuhr = feed.state.data?.prayerTimes.find((r) => r.mosqueId === mosque.id && r.prayer === 'dhuhr');
    expect(dhuhr?.time).toBe('13:05');

    expect(log.map((e) => e.status)).toEqual([200, 304, 200]);
    expect(log[0]?.ifNoneMatch).toBeNull();
    expect(log[1]?.ifNoneMatch).toMatch(/^"[^"]+"$/);
    // A 304 leaves the held ETag alone, so the third request repeats the value the second one
    // sent.
    expect(log[2]?.ifNoneMatch).toBe(log[1]?.ifNoneMatch);
  });
});

describe('the display feed when the server fails', () => {
  const good = {
    status: 200,
    body: {
      mosques: [{ id: 1, name: '大厅', lat: 36.6, lng: 101.7 }],
      prayerTimes: [],
      ramadan: [],
    },
  };

  it('keeps the last good data and its time through failures, marks itself offline once, and recovers', async () => {
    const server = await ScriptedHttpServer.start();
    closers.push(() => server.close());
    let reply: ScriptedReply = good;
    // The handler reads `reply` at each request, so assigning the variable changes what the server
    // answers next.
    server.on('GET', '/api/data', () => reply);
    const feed = new DisplayFeed({ baseUrl: server.url, now });
    const changes = vi.fn();
    feed.subscribe(changes);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    closers.push(async () => log.mockRestore());

    await feed.refresh();
    const { data, confirmedAt } = feed.state;
    expect(data?.mosques[0]?.name).toBe('大厅');

    // The failures reach the same catch by different ways: the 503 stops at the status check,
    // while the other two arrive as 200 and fail only when their body is read.
    for (const failure of [
      { status: 503, body: { error: '维护中' } },
      { status: 200, body: { mosques: 'none', prayerTimes: [], ramadan: [] } },
      { status: 200, body: '<html>' },
    ]) {
      reply = failure;
      later(60_000);
      await feed.refresh();
      // `confirmedAt` still holds the time of the first success although the clock has moved on,
      // because a failed exchange confirms nothing.
      expect(feed.state).toEqual({ data, confirmedAt, offline: true });
    }
    // One call for the first success and one for the first failure. The second and third failures
    // find the feed already offline, so they neither log nor notify.
    expect(changes).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledTimes(1);

    reply = good;
    later(60_000);
    await feed.refresh();
    expect(feed.state).toMatchObject({ offline: false, confirmedAt: clock });
    expect(feed.state.data?.mosques[0]?.name).toBe('大厅');
  });

  it('gives up on a server that does not answer and lets the next exchange run', async () => {
    const server = await ScriptedHttpServer.start();
    closers.push(() => server.close());
    let release: () => void = () => undefined;
    const stalled = new Promise<void>((resolve) => {
      release = resolve;
    });
    closers.push(async () => release());
    let stall = true;
    server.on('GET', '/api/data', async () => {
      if (stall) await stalled;
      return good;
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    closers.push(async () => log.mockRestore());
    // The test decides when an exchange's time is up, so a slow machine cannot run out a real limit.
    let expire: (() => void) | null = null;
    const feed = new DisplayFeed({
      baseUrl: server.url,
      now,
      // Takes the place of the real timeout: it keeps the expiry callback for the test to call,
      // and its cancel function clears it again.
      startTimer: (onExpiry) => {
        expire = onExpiry;
        return () => {
          expire = null;
        };
      },
    });

    const first = feed.refresh();
    // Waits until the request has reached the server. An earlier expiry could abort the exchange
    // before it was sent, and the count of two at the end would not hold.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { timeout: 20_000 });
    // Expiry aborts the fetch. The exchange catches that error itself, so `first` resolves instead
    // of rejecting.
    expire!();
    await first;
    // No good reply came before this failure, so there is neither data nor a confirmed time to
    // keep.
    expect(feed.state).toEqual({ data: null, confirmedAt: null, offline: true });
    // The exchange cancels its timer in `finally`, so a failed one leaves no timer behind either.
    expect(expire).toBeNull();
    stall = false;
    await feed.refresh();
    expect(feed.state.offline).toBe(false);
    expect(server.requests).toHaveLength(2);
  });

  it('sends one more exchange after the running one for every refresh asked meanwhile, and takes its data', async () => {
    const server = await ScriptedHttpServer.start();
    closers.push(() => server.close());
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    closers.push(async () => release());
    let name = '旧名';
    server.on('GET', '/api/data', async () => {
      // The body is built before the wait below, so the first reply keeps the old name even though
      // it is released after the name has changed.
      const reply = { ...good, body: { ...good.body, mosques: [{ ...good.body.mosques[0], name }] } };
      // Holds only the first exchange; the one that follows finds two requests recorded and is
      // answered at once.
      if (server.requests.length === 1) await held;
      return reply;
    });
    const feed = new DisplayFeed({ baseUrl: server.url, now });
    const first = feed.refresh();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { timeout: 20_000 });
    // The data changes after the running exchange was answered on the server's side.
    name = '新名';
    // All three calls arrive while the first exchange is held, so they share a single follow-up.
    // That makes two requests in all, not four.
    const again = [feed.refresh(), feed.refresh(), feed.refresh()];
    release();
    await first;
    await Promise.all(again);
    expect(server.requests).toHaveLength(2);
    expect(feed.state.data?.mosques[0]?.name).toBe('新名');
  });

  it('refreshes every interval after start and stops with stop', async () => {
    // `shouldAdvanceTime` lets the faked clock also run along with real time, while the test still
    // jumps whole intervals by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    closers.push(async () => {
      vi.useRealTimers();
    });
    const server = await ScriptedHttpServer.start();
    closers.push(() => server.close());
    server.on('GET', '/api/data', good);
    const feed = new DisplayFeed({ baseUrl: server.url, now, intervalMs: 60_000 });

    const changes = vi.fn();
    feed.subscribe(changes);

    feed.start();
    // Waits for the listener and not for the request, since a notification means that the exchange
    // has finished and its state is stored.
    await vi.waitFor(() => expect(changes).toHaveBeenCalledTimes(1));
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(changes).toHaveBeenCalledTimes(2));
    feed.stop();
    // Three more intervals pass after `stop`. A timer still running would have raised the count
    // from two to five.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(server.requests).toHaveLength(2);
  });
});
