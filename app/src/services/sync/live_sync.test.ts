/*
 * Drives LiveSync without a browser or a network. The harness hands it a fake page, a stream
 * opener that records each stream it is asked for, and a re-read that stays pending until the test
 * settles it. A test changes the page or announces a version, then counts the streams and the
 * pending re-reads. Because a pending read blocks the next one, the order of settling and
 * announcing decides what each count means.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PagePresence } from '../../platform/page_presence';
import type { ServerEventsOptions } from '../../platform/server_events';
import { LiveSync } from './live_sync';

/**
 * Calls its listeners synchronously, so their effects can be checked on the next line. The
 * function returned at registration removes the listener again, which is what LiveSync.stop relies
 * on.
 */
class FakePresence implements PagePresence {
  visible = true;
  private readonly _visibility = new Set<() => void>();
  private readonly _online = new Set<() => void>();
  isVisible = () => this.visible;
  onVisibilityChange(listener: () => void) {
    this._visibility.add(listener);
    return () => this._visibility.delete(listener);
  }
  onOnline(listener: () => void) {
    this._online.add(listener);
    return () => this._online.delete(listener);
  }
  show(visible: boolean): void {
    this.visible = visible;
    for (const listener of this._visibility) listener();
  }
  comeOnline(): void {
    for (const listener of this._online) listener();
  }
}

interface FakeStream {
  url: string;
  options: ServerEventsOptions;
  closed: boolean;
  reopened: number;
}

function harness() {
  const presence = new FakePresence();
  const streams: FakeStream[] = [];
  // The double quotes are part of the ETag. LiveSync asks for this value at each announcement, so
  // a change made by settle counts from the next one.
  let held: string | null = '"a"';
  /** The re-reads asked for; each waits until the test settles it. */
  const reads: (() => void)[] = [];
  const live = new LiveSync({
    baseUrl: 'http://server.test',
    heldEtag: () => held,
    refresh: () =>
      new Promise<void>((resolve) => {
        reads.push(resolve);
      }),
    presence,
    listen: (url, options) => {
      const stream: FakeStream = { url, options, closed: false, reopened: 0 };
      streams.push(stream);
      return {
        close: () => {
          stream.closed = true;
        },
        reopenNow: () => {
          stream.reopened += 1;
        },
      };
    },
  });
  // Speaks through the newest stream, so one must have been opened before: with none, the lookup
  // yields undefined and the call throws.
  const announce = (etag: string) => streams.at(-1)!.options.onEvent('version', JSON.stringify({ etag }));
  /** Ends the oldest pending re-read with `etag` held. */
  const settle = (etag: string | null) => {
    // The new ETag is in place before the read resolves, as it would be after a real read. With no
    // read pending, only the held ETag changes.
    held = etag;
    reads.shift()?.();
  };
  return { live, presence, streams, reads, announce, settle };
}

describe('the live sync', () => {
  it('opens the stream while the page is in front, and re-reads only for an ETag other than the one held', () => {
    const h = harness();
    h.live.start();
    expect(h.streams.map((s) => s.url)).toEqual(['http://server.test/api/events']);
    expect(h.streams[0]!.options.events).toEqual(['version']);
    h.announce('"a"');
    // Data that does not parse, or whose etag is not a string, names no version and so causes no
    // read.
    h.streams[0]!.options.onEvent('version', 'not JSON');
    h.streams[0]!.options.onEvent('version', '{"etag":7}');
    expect(h.reads).toHaveLength(0);
    h.announce('"b"');
    expect(h.reads).toHaveLength(1);
  });

  // Only one coding mark is taken off each side. Held "a-br" becomes "a", while the announced
  // "a-br-br" becomes "a-br"; these differ, so one read follows.
  it.each([
    ['the brotli copy of the version announced', '"a-br"', '"a"', 0],
    ['its gzip copy', '"a-gz"', '"a"', 0],
    ['its gzip copy, weakened by a proxy', 'W/"a-gz"', '"a"', 0],
    ['its identity copy', '"a"', '"a"', 0],
    ['the brotli copy of another version', '"a-br"', '"b"', 1],
    ['a version whose own text ends like a coding mark', '"a-br"', '"a-br-br"', 1],
    ['nothing from the server', null, '"a"', 1],
  ])('holding %s, re-reads only for another version', (_name, held, announced, reads) => {
    const h = harness();
    h.live.start();
    h.settle(held);
    h.announce(announced);
    expect(h.reads).toHaveLength(reads);
  });

  it('re-reads once more after the running read for all the versions announced meanwhile', async () => {
    const h = harness();
    h.live.start();
    h.announce('"b"');
    h.announce('"c"');
    h.announce('"d"');
    expect(h.reads).toHaveLength(1);
    h.settle('"b"');
    // settle has already taken the first read off the list, so a length of 1 here is the follow-up
    // read that "c" and "d" share.
    await vi.waitFor(() => expect(h.reads).toHaveLength(1));
    h.settle('"d"');
    h.announce('"d"');
    expect(h.reads).toHaveLength(0);
  });

  it('closes the stream while hidden; back in front it opens it again and re-reads; online it reopens and re-reads', async () => {
    const h = harness();
    h.presence.visible = false;
    h.live.start();
    expect(h.streams).toHaveLength(0);
    h.presence.show(true);
    expect([h.streams.length, h.reads.length]).toEqual([1, 1]);
    h.presence.show(false);
    expect(h.streams[0]!.closed).toBe(true);
    // The read from the first showing is still pending, so this one is queued and starts only
    // after the settle below.
    h.presence.show(true);
    expect(h.streams).toHaveLength(2);
    h.settle('"a"');
    await vi.waitFor(() => expect(h.reads).toHaveLength(1));
    h.settle('"a"');
    h.presence.comeOnline();
    expect(h.streams[1]!.reopened).toBe(1);
    // The settled read is cleared in a later microtask, so the read asked for by comeOnline is
    // queued first and needs the wait.
    await vi.waitFor(() => expect(h.reads).toHaveLength(1));
  });

  it('lets go of the stream and of the page when stopped', () => {
    const h = harness();
    h.live.start();
    h.live.stop();
    expect(h.streams[0]!.closed).toBe(true);
    // Both listeners are gone by now, so neither call opens a stream or starts a read; the one
    // stream counted is the closed one.
    h.presence.show(true);
    h.presence.comeOnline();
    expect([h.streams.length, h.reads.length]).toEqual([1, 0]);
  });
});
