// Opens an address in an application outside this one (the system browser, which downloads
// and installs packages). Only http: and https: addresses are opened: a stored address with
// any other scheme (javascript:, data:, file:, intent:) is refused rather than run.
// The calendar launcher opens webcal: subscription addresses alone, in the phone's calendar; in a
// browser it answers whether another application took the address (the page lost the focus soon).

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
  /**
   * Whether the page is left (hidden or unfocused) within `ms`: a browser says nothing when no
   * application takes an address of a scheme it does not know, so this is the only sign one did.
   */
  pageLeftWithin?: (ms: number) => Promise<boolean>;
}

/** How long the page may take to lose the focus to the application that took an address. */
export const handOffMs = 1500;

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
  const { pageLeftWithin } = deps;
  if (!pageLeftWithin) return launcherFor(isCalendarSubscription, deps);
  return {
    async launch(url) {
      if (!isCalendarSubscription(url)) return false;
      if (deps.isNative()) return deps.openNative(url.href);
      const left = pageLeftWithin(handOffMs);
      deps.openWindow(url.href);
      return left;
    },
  };
}

/** Resolves true as soon as the page is hidden or loses the focus, false when `ms` pass first. */
export function pageLeftWithin(ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const finish = (left: boolean) => {
      clearTimeout(timer);
      window.removeEventListener('blur', onLeave);
      document.removeEventListener('visibilitychange', onHidden);
      resolve(left);
    };
    const onLeave = () => finish(true);
    const onHidden = () => {
      if (document.visibilityState === 'hidden') finish(true);
    };
    const timer = setTimeout(() => finish(false), ms);
    window.addEventListener('blur', onLeave);
    document.addEventListener('visibilitychange', onHidden);
  });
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
export const calendarLauncher: UrlLauncher = createCalendarLauncher({ ...platformDeps, pageLeftWithin });

/**
 * Saves the file at an http(s) address: in a browser through a download link (the page's own origin
 * saves it under `fileName`); on a phone the system browser is handed the address and saves or opens it.
 */
export async function downloadFile(url: URL, fileName: string): Promise<boolean> {
  if (!isOpenableScheme(url)) return false;
  if (platformDeps.isNative()) return platformDeps.openNative(url.href);
  const link = document.createElement('a');
  link.href = url.href;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  return true;
}
