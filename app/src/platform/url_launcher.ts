// Opens an address in an application outside this one (the system browser, which downloads
// and installs packages). Only http: and https: addresses are opened: a stored address with
// any other scheme (javascript:, data:, file:, intent:) is refused rather than run.
// The calendar launcher opens webcal: subscription addresses alone, in the phone's calendar.

import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

export interface UrlLauncher {
  /** Resolves true when the address was handed to an outside application, false when it could not be. */
  launch(url: URL): Promise<boolean>;
}

export function isOpenableScheme(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

export function isCalendarSubscription(url: URL): boolean {
  return url.protocol === 'webcal:';
}

export interface LauncherDeps {
  isNative: () => boolean;
  openNative: (url: string) => Promise<boolean>;
  openWindow: (url: string) => void;
}

function launcherFor(allowed: (url: URL) => boolean, deps: LauncherDeps): UrlLauncher {
  return {
    async launch(url) {
      if (!allowed(url)) return false;
      if (deps.isNative()) return deps.openNative(url.href);
      deps.openWindow(url.href);
      return true;
    },
  };
}

export function createUrlLauncher(deps: LauncherDeps): UrlLauncher {
  return launcherFor(isOpenableScheme, deps);
}

export function createCalendarLauncher(deps: LauncherDeps): UrlLauncher {
  return launcherFor(isCalendarSubscription, deps);
}

const platformDeps: LauncherDeps = {
  isNative: () => Capacitor.isNativePlatform(),
  openNative: async (url) => (await AppLauncher.openUrl({ url })).completed,
  // With noopener the browser gives no window handle back, so there is nothing to inspect.
  openWindow: (url) => {
    window.open(url, '_blank', 'noopener');
  },
};

export const urlLauncher: UrlLauncher = createUrlLauncher(platformDeps);
export const calendarLauncher: UrlLauncher = createCalendarLauncher(platformDeps);
