import { defaultServerUrl } from '../sync/server_config';

const prefix = '/display/';

/** Whether the page was opened as a prayer-hall display rather than as the phone app. */
export function isDisplayPath(pathname: string): boolean {
  return pathname === '/display' || pathname.startsWith(prefix);
}

/** The mosque id of a display path ("/display/7" → 7); null when the path names no mosque. */
export function displayMosqueId(pathname: string): number | null {
  const match = /^\/display\/(\d{1,15})\/?$/.exec(pathname);
  return match ? Number(match[1]) : null;
}

export function displayPath(mosqueId: number): string {
  return `${prefix}${mosqueId}`;
}

/** The full address of a mosque's display on the app's server, for a TV or tablet to open. */
export function displayAddress(mosqueId: number, serverUrl: string = defaultServerUrl()): string {
  return `${serverUrl}${displayPath(mosqueId)}`;
}
