/**
 * Images in server texts load only from the app's own origin or from the text itself (`data:`):
 * an address elsewhere would tell a third party who reads the page and when.
 */
export function isOwnImageSource(
  src: string | undefined,
  page: URL = new URL(globalThis.location.href),
): boolean {
  if (src === undefined || src.trim() === '') return false;
  let url: URL;
  try {
    url = new URL(src, page);
  } catch {
    return false;
  }
  if (url.protocol === 'data:') return true;
  // Compared by scheme and host: a page under a custom scheme (a phone shell) has an opaque origin.
  return url.protocol === page.protocol && url.host === page.host;
}
