// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { calendarFeedAddresses } from './calendar_feed';

describe('calendarFeedAddresses', () => {
  // The second server has a path of its own, which must stay in front of the API path; the third
  // has a port, which must survive in both forms.
  it.each([
    ['https://mosque.example.org', 'https://mosque.example.org/api/mosques/7/calendar.ics'],
    ['https://mosque.example.org/tavrelo', 'https://mosque.example.org/tavrelo/api/mosques/7/calendar.ics'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080/api/mosques/7/calendar.ics'],
  ])('gives the feed of %s and its webcal form', (server, feed) => {
    const addresses = calendarFeedAddresses(server, 7);
    expect(addresses?.feed.href).toBe(feed);
    // Only the scheme may differ between the two addresses.
    expect(addresses?.webcal.href).toBe(feed.replace(/^https?:/, 'webcal:'));
  });

  it('resolves an empty server address against the page that served the app', () => {
    expect(calendarFeedAddresses('', 3)?.feed.href).toBe(`${location.origin}/api/mosques/3/calendar.ics`);
  });

  it('gives none for a server address that is not http or https', () => {
    // This address parses without an error, so the null comes from the protocol check and not from
    // the `catch`.
    expect(calendarFeedAddresses('file:///srv', 3)).toBeNull();
  });
});
