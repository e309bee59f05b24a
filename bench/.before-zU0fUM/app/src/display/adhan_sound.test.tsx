/*
 * Guards the short moment between the hint's appearance and the first tap: the hook must already
 * be listening when the hint enters the document. A bare React root draws the hint, an observer
 * taps the window as soon as the text is there, and the test then waits for the text to change.
 */
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { AudioPlayer } from '../platform/audio_player';
import { useAdhanSound } from './adhan_sound';

const silent: AudioPlayer = {
  setReleaseMode: async () => undefined,
  play: async () => undefined,
  stop: async () => undefined,
  onComplete: () => () => undefined,
};

const hint = '点击屏幕开启宣礼声音';

function Hint() {
  // With nothing announced the hook never plays, so the test exercises its unlocking half alone.
  return useAdhanSound(true, null, silent) ? <p>{hint}</p> : <p>声音已开启</p>;
}

// React runs here as in the browser, each step in its own turn, not all at once as a test's act() does.
let actEnvironment: unknown;
beforeEach(() => {
  actEnvironment = Reflect.get(globalThis, 'IS_REACT_ACT_ENVIRONMENT');
  Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', false);
});
afterEach(() => {
  Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', actEnvironment);
});

it('takes a tap that comes as soon as the hint is on the page', async () => {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const tapped = new Promise<void>((resolve) => {
    // Observer callbacks run as microtasks, right after the change to the document. A listener
    // added in a later turn, as a passive effect may do, could miss this tap.
    const watcher = new MutationObserver(() => {
      if (!container.textContent?.includes(hint)) return;
      watcher.disconnect();
      window.dispatchEvent(new Event('pointerdown'));
      resolve();
    });
    watcher.observe(container, { childList: true, subtree: true });
  });
  try {
    root.render(<Hint />);
    await tapped;
    await vi.waitFor(() => expect(container.textContent).toBe('声音已开启'));
  } finally {
    root.unmount();
    container.remove();
  }
});
