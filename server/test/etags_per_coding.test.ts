import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, rawGet, startHarness } from './helpers';

let h: Harness;
afterEach(() => h.close());

type Coding = 'identity' | 'gzip' | 'br';

/** The ETag of each coding's reply, once the server sends each of them (brotli may come a moment later). */
async function etagsOf(url: string): Promise<Record<Coding, string>> {
  const etagIn = async (accept: string, coding: Coding) => {
    for (;;) {
      const reply = await rawGet(url, { 'Accept-Encoding': accept });
      if ((reply.headers['content-encoding'] ?? 'identity') === coding) return String(reply.headers.etag);
    }
  };
  return {
    identity: await etagIn('identity', 'identity'),
    gzip: await etagIn('gzip', 'gzip'),
    br: await etagIn('br', 'br'),
  };
}

// The coding of the copy a client holds (its ETag sent in If-None-Match), what the request
// accepts, and whether it gets a 304. A 304 says the copy held is current, so it is due only
// when the request accepts that copy's coding; the identity copy (whose ETag is the one every
// coding shared before each had its own) any request accepts.
const cases: [Coding, string | undefined, 200 | 304][] = [
  ['identity', undefined, 304],
  ['identity', 'gzip', 304],
  ['identity', 'gzip, deflate, br', 304],
  ['gzip', undefined, 200],
  ['gzip', 'identity', 200],
  ['gzip', 'gzip', 304],
  ['gzip', 'gzip, deflate, br', 304],
  ['gzip', 'br', 200],
  ['gzip', 'gzip;q=0, br', 200],
  ['br', undefined, 200],
  ['br', 'identity', 200],
  ['br', 'gzip', 200],
  ['br', 'br', 304],
  ['br', 'gzip, deflate, br', 304],
  ['br', 'gzip, br;q=0', 200],
];

describe.each([
  ['GET /api/data', '/api/data'],
  ['the calendar feed', '/api/mosques/1/calendar.ics'],
])('conditional requests to %s', (_name, path) => {
  it('give each coding its own ETag and a 304 only for a copy the request accepts, naming it', async () => {
    h = await startHarness({}, 'demo');
    const url = h.url + path;
    const etags = await etagsOf(url);
    expect(new Set(Object.values(etags)).size).toBe(3);
    expect(etags.gzip).toBe(etags.identity.replace(/"$/, '-gz"'));
    expect(etags.br).toBe(etags.identity.replace(/"$/, '-br"'));

    for (const [held, accept, status] of cases) {
      const name = `${held} copy held, Accept-Encoding ${accept ?? 'absent'}`;
      const headers: Record<string, string> = { 'If-None-Match': etags[held] };
      if (accept !== undefined) headers['Accept-Encoding'] = accept;
      const reply = await rawGet(url, headers);
      expect(reply.status, name).toBe(status);
      expect(reply.headers.vary, name).toMatch(/Accept-Encoding/);
      const sent = (reply.headers['content-encoding'] ?? 'identity') as Coding;
      expect(reply.headers.etag, name).toBe(status === 304 ? etags[held] : etags[sent]);
    }

    // A cache may ask with the ETags of every copy it holds: the 304 names the one it may serve.
    const both = { 'If-None-Match': `${etags.br}, W/${etags.gzip}`, 'Accept-Encoding': 'gzip' };
    const chosen = await rawGet(url, both);
    expect([chosen.status, chosen.headers.etag]).toEqual([304, etags.gzip]);
  });
});
