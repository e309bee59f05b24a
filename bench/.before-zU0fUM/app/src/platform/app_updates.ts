import { registerSW } from 'virtual:pwa-register';

/** How often an open app asks whether a new build has been deployed. */
export const updateCheckIntervalMs = 3_600_000;

export interface AppUpdateEvents {
  /** A new build is installed and waiting; `apply` switches to it, which reloads the page. */
  onNewBuild: (apply: () => Promise<void>) => void;
}

/**
 * Lets the waiting build take over, then reloads into it. The plug-in reloads by itself only when a
 * worker already controlled the page at its registration, not on the visit that installed the first.
 */
function switchToNewBuild(applyUpdate: (reload?: boolean) => Promise<void>): Promise<void> {
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  return applyUpdate(true);
}

/**
 * Installs the service worker that keeps the whole built app on the device, and reports new builds.
 * A new build never takes over by itself: it waits until `apply` is called. Checks for one run
 * hourly and on every return of the page to the foreground.
 */
export function registerAppUpdates(events: AppUpdateEvents): void {
  if (!('serviceWorker' in navigator)) return;
  const applyUpdate = registerSW({
    onNeedRefresh: () => events.onNewBuild(() => switchToNewBuild(applyUpdate)),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      // Offline, the check fails; the next one tries again.
      const check = () => void registration.update().catch(() => undefined);
      setInterval(check, updateCheckIntervalMs);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
    onRegisterError: (error: unknown) => console.log(`离线缓存注册失败: ${String(error)}`),
  });
}
