/** The addresses of a mosque's calendar feed on the server. */
export interface CalendarFeedAddresses {
  /** The feed itself (https, or http on a server without TLS): for copying into a calendar by hand. */
  feed: URL;
  /** The same feed as a webcal: address, which phones open as a calendar subscription. */
  webcal: URL;
}

/** Null when the server address does not make an absolute address. */
export function calendarFeedAddresses(serverUrl: string, mosqueId: number): CalendarFeedAddresses | null {
  let feed: URL;
  try {
    feed = new URL(`${serverUrl}/api/mosques/${mosqueId}/calendar.ics`, globalThis.location?.href);
  } catch {
    return null;
  }
  if (feed.protocol !== 'https:' && feed.protocol !== 'http:') return null;
  return { feed, webcal: new URL(`webcal:${feed.href.slice(feed.protocol.length)}`) };
}
