/*
 * Checks how `keepScreenAwake` takes, renews and gives back the screen lock, using a fake page and
 * a fake lock API. `FakePage` calls its listeners synchronously on a visibility change, while the
 * lock arrives through a promise. The tests therefore wait for requests that settle later and can
 * stop the hold while one is still under way.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepScreenAwake, type VisibilityHost, type WakeLockHost } from './wake_lock';

class FakePage implements VisibilityHost {
  visibilityState: DocumentVisibilityState = 'visible';
  readonly listeners = new Set<() => void>();
  addEventListener(_: 'visibilitychange', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_: 'visibilitychange', listener: () => void) {
    this.listeners.delete(listener);
  }
  /**
   * The state is set before the listeners run, because the code under test reads it inside its
   * listener.
   */
  show(state: DocumentVisibilityState) {
    this.visibilityState = state;
    for (const listener of this.listeners) listener();
  }
}

function fakeWakeLock() {
  const released = vi.fn(async () => undefined);
  const request = vi.fn(async (_type: 'screen') => ({ release: released }));
  const host: WakeLockHost = { wakeLock: { request } };
  return { host, request, released };
}

describe('keeping the screen awake', () => {
  it('asks for the screen lock at once and again each time the page becomes visible', async () => {
    const { host, request, released } = fakeWakeLock();
    const page = new FakePage();
    const stop = keepScreenAwake(host, page);
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    expect(request).toHaveBeenCalledWith('screen');

    // Hiding also runs the listener, but it returns before asking, so the count reaches two and
    // not three.
    page.show('hidden');
    page.show('visible');
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));

    stop();
    // Both requests hand out the same `released` mock; stopping releases just the lock held last,
    // hence one call.
    expect(released).toHaveBeenCalledTimes(1);
    expect(page.listeners.size).toBe(0);
    page.show('visible');
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('does nothing where the browser has no wake lock, and survives a refused request', async () => {
    const page = new FakePage();
    // Calling the returned function at once shows that it exists and can be called without the API
    // too.
    keepScreenAwake({}, page)();
    expect(page.listeners.size).toBe(0);

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const request = vi.fn(async () => {
      throw new Error('NotAllowedError');
    });
    const stop = keepScreenAwake({ wakeLock: { request } }, page);
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('屏幕常亮请求失败: NotAllowedError'));
    stop();
    log.mockRestore();
  });

  it('gives back a lock that arrives after it was stopped', async () => {
    const { host, released } = fakeWakeLock();
    // Stopped in the same turn as the request, before the lock has arrived; the code must release
    // it on arrival, as nothing else holds a reference to it.
    keepScreenAwake(host, new FakePage())();
    await vi.waitFor(() => expect(released).toHaveBeenCalledTimes(1));
  });
});
