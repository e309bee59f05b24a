/**
 * The server address the app talks to: the build setting VITE_SERVER_URL when it is set, else the
 * origin that served the page; never with a trailing slash.
 */
export function defaultServerUrl(): string {
  const configured = (import.meta.env?.VITE_SERVER_URL ?? '').trim();
  const address = configured !== '' ? configured : (globalThis.location?.origin ?? '');
  return address.replace(/\/+$/, '');
}
