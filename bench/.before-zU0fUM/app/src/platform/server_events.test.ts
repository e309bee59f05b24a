/*
 * Drives the reconnecting of `listenToServerEvents` without a network or a real clock. `harness`
 * injects a stream factory, a scheduler and a fixed random number, and records the streams opened,
 * the waits asked for and the events heard. A test moves a fake stream through its states and runs
 * a recorded wait by hand, so it decides when a reopening happens. Waits are checked as plain
 * numbers of milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { type EventSourceLike, listenToServerEvents, reopenFirstMs, reopenMostMs } from './server_events';

/** An EventSource the test drives: the browser's three states and its events. */
class FakeEventSource implements EventSourceLike {
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  private readonly _listeners = new Map<string, ((event: MessageEvent) => void)[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  emit(type: string, data: unknown): void {
    for (const listener of this._listeners.get(type) ?? []) listener(new MessageEvent(type, { data }));
  }
  /** An error: with `givenUp` the browser has closed the stream, else it reconnects by itself. */
  fail(givenUp: boolean): void {
    // The error handler acts only on state 2, which makes it close the stream and plan a wait;
    // state 0 leaves the stream alone.
    this.readyState = givenUp ? 2 : 0;
    this.onerror?.(new Event('error'));
  }
}

/**
 * `random` stays the same for the whole test, so a wait is exactly its ceiling times (0.5 + random
 * / 2).
 */
function harness(random = 0.5) {
  const sources: FakeEventSource[] = [];
  const waits: { ms: number; run: () => void; cancelled: boolean }[] = [];
  const heard: string[] = [];
  const events = listenToServerEvents('http://server.test/api/events', {
    events: ['version'],
    onEvent: (name, data) => heard.push(`${name} ${data}`),
    open: (url) => {
      const source = new FakeEventSource(url);
      sources.push(source);
      return source;
    },
    later: (run, ms) => {
      const wait = { ms, run, cancelled: false };
      waits.push(wait);
      return () => {
        wait.cancelled = true;
      };
    },
    random: () => random,
  });
  // Null comes back only when there is no stream factory; one is passed here, so this merely
  // narrows the type.
  if (events === null) throw new Error('no event stream');
  // `last` is a function because a reopening adds a new source; a stored value would go on
  // pointing at the refused one.
  return { events, sources, waits, heard, last: () => sources.at(-1)! };
}

describe('listening to server events', () => {
  it('hands on the named events, and leaves reconnecting after a dropped connection to the browser', () => {
    const h = harness();
    expect(h.last().url).toBe('http://server.test/api/events');
    h.last().open();
    h.last().emit('version', '{"etag":"\\"a\\""}');
    h.last().emit('other', 'x');
    h.last().fail(false);
    expect(h.heard).toEqual(['version {"etag":"\\"a\\""}']);
    expect([h.sources.length, h.waits.length]).toEqual([1, 0]);
  });

  it('opens the stream again after a refusal, each wait twice the last up to a minute, and from the start once one opened', () => {
    // Just under 1, so a wait is its ceiling less a tiny fraction and rounding gives the ceiling
    // itself: 2000 becomes 1999.999, then 2000.
    const h = harness(0.999_999);
    const ceilings: number[] = [];
    for (let refusal = 0; refusal < 8; refusal++) {
      h.last().fail(true);
      expect(h.last().closed).toBe(true);
      const wait = h.waits.at(-1)!;
      ceilings.push(Math.round(wait.ms));
      // Running the wait connects again, so the next round refuses a new source.
      wait.run();
    }
    // In milliseconds 2000, 4000, 8000, 16000 and 32000; the sixth would be 64000 and is cut to
    // 60000, as are the rest.
    const doubling = [1, 2, 4, 8, 16, 32, 64, 128].map((n) => Math.min(reopenMostMs, reopenFirstMs * n));
    expect(ceilings).toEqual(doubling);
    h.last().open();
    h.last().fail(true);
    expect(Math.round(h.waits.at(-1)!.ms)).toBe(reopenFirstMs);
  });

  // With a ceiling of 2000 ms: 2000 * (0.5 + 0) = 1000 and 2000 * (0.5 + 0.25) = 1500.
  it.each([
    [0, reopenFirstMs / 2],
    [0.5, (reopenFirstMs * 3) / 4],
  ])('leaves out a random part of the wait (random %s gives %s ms)', (random, ms) => {
    const h = harness(random);
    h.last().fail(true);
    expect(h.waits[0]!.ms).toBe(ms);
  });

  it('opens at once when asked while it waits, and neither opens nor waits once closed', () => {
    const h = harness();
    // No wait is pending, so this must not open a second stream beside the first.
    h.events.reopenNow();
    expect(h.sources).toHaveLength(1);
    h.last().fail(true);
    h.events.reopenNow();
    expect([h.waits[0]!.cancelled, h.sources.length]).toEqual([true, 2]);
    h.last().fail(true);
    h.events.close();
    expect(h.waits[1]!.cancelled).toBe(true);
    const opened = h.last();
    h.events.reopenNow();
    expect(h.last()).toBe(opened);
    expect(opened.closed).toBe(true);
  });
});
