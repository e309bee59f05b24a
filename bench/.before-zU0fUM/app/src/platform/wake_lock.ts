// Keeps the screen on while a page shows something people read from afar, where the browser has
// the Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is asked
// for again each time the page becomes visible.

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

export interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
}

export interface VisibilityHost {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** Holds the screen awake until the returned function is called; does nothing without the API. */
export function keepScreenAwake(
  host: WakeLockHost = navigator as WakeLockHost,
  page: VisibilityHost = document,
): () => void {
  const api = host.wakeLock;
  if (!api) return () => undefined;
  let held: WakeLockSentinelLike | null = null;
  let stopped = false;

  const acquire = async () => {
    if (stopped || page.visibilityState !== 'visible') return;
    try {
      const sentinel = await api.request('screen');
      if (stopped) void sentinel.release();
      else held = sentinel;
    } catch (error) {
      console.log(`屏幕常亮请求失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const onVisibility = () => void acquire();

  page.addEventListener('visibilitychange', onVisibility);
  void acquire();
  return () => {
    stopped = true;
    page.removeEventListener('visibilitychange', onVisibility);
    void held?.release();
    held = null;
  };
}
