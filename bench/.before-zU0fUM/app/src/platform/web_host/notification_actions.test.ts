// @vitest-environment node
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

/** The service worker's part, run in a scope of its own as the worker runs it. */
const script = readFileSync(new URL('../../../public/notification_actions.js', import.meta.url), 'utf8');

/**
 * The two calls the script may make on an open page, as mocks, so a test can tell a page that was
 * messaged from one that was brought forward.
 */
interface FakePage {
  postMessage: ReturnType<typeof vi.fn>;
  focus: ReturnType<typeof vi.fn>;
}

/**
 * Each call runs the script afresh in a scope whose `self` is built here, so listeners and mocks
 * are not shared between workers. The pages given are what `clients.matchAll` resolves with.
 */
function workerWith(pages: FakePage[]) {
  const listeners = new Map<string, (event: unknown) => void>();
  const openWindow = vi.fn(async () => null);
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    clients: { matchAll: vi.fn(async () => pages), openWindow },
  };
  runInNewContext(script, { self });
  const click = async (action: string) => {
    const close = vi.fn();
    // Already resolved, so the await below also ends when the handler never calls `waitUntil`.
    let done: Promise<unknown> = Promise.resolve();
    listeners.get('notificationclick')?.({
      action,
      notification: { close },
      // Keeps the promise of the handler's asynchronous work. Without awaiting it, the
      // expectations could run before the pages have been looked up and messaged or focused.
      waitUntil: (promise: Promise<unknown>) => {
        done = promise;
      },
    });
    await done;
    return close;
  };
  return { click, openWindow };
}

const page = (): FakePage => ({ postMessage: vi.fn(), focus: vi.fn(async () => undefined) });

describe('taps on reminder notifications in the service worker', () => {
  it('passes the stop button to every open page, and closes the notification', async () => {
    const pages = [page(), page()];
    const close = await workerWith(pages).click('stop-adhan');
    expect(close).toHaveBeenCalled();
    for (const p of pages) {
      expect(p.postMessage).toHaveBeenCalledWith({ type: 'stop-adhan' });
      expect(p.focus).not.toHaveBeenCalled();
    }
  });

  it('brings an open page forward on any other tap, or opens the app', async () => {
    const open = page();
    await workerWith([open]).click('');
    expect(open.focus).toHaveBeenCalled();
    expect(open.postMessage).not.toHaveBeenCalled();

    // With an empty page list there is nothing to focus, which leaves opening a window as the
    // outcome to check.
    const none = workerWith([]);
    await none.click('');
    expect(none.openWindow).toHaveBeenCalledWith('/');
  });
});
