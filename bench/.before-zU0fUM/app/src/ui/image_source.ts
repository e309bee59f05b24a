import { defaultServerUrl } from '../services/sync/server_config';

/** Where uploaded pictures live on the server; texts name them from the server's root. */
const serverPicturePath = '/api/images/';

function parsed(src: string, base: URL | string): URL | null {
  try {
    return new URL(src, base);
  } catch {
    return null;
  }
}

// Compared by scheme and host: a page under a custom scheme (a phone shell) has an opaque origin.
const sameHost = (a: URL, b: URL) => a.protocol === b.protocol && a.host === b.host;

/**
 * The address to load an image of a server text from, or null when it must not load. Images load
 * only from the app's own origin, from the server's, or from the text itself (`data:`): an address
 * elsewhere would tell a third party who reads the page and when. An uploaded picture, named from
 * the server's root ("/api/images/7"), loads from the server, which in the phone shell is not the
 * page's origin.
 */
export function ownImageSource(
  src: string | undefined,
  page: URL = new URL(globalThis.location.href),
  server: string = defaultServerUrl(),
): string | null {
  if (src === undefined || src.trim() === '') return null;
  const serverUrl = server === '' ? null : parsed(server, page);
  if (serverUrl && src.startsWith(serverPicturePath)) return new URL(src, serverUrl).href;
  const url = parsed(src, page);
  if (!url) return null;
  if (url.protocol === 'data:') return src;
  if (sameHost(url, page) || (serverUrl && sameHost(url, serverUrl))) return url.href;
  return null;
}
