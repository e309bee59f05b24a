/*
 * Checks what GET /api/data sends, byte for byte, over plain node:http: header order, encoding
 * negotiation, replies during writes, the swap of brotli copies, and logging. Each test starts its
 * own server into the shared `h`, which afterEach closes, then reads it through `exchange` and
 * compares whole replies. Background compression is waited for by asking again until the wanted
 * copy arrives, so those loops have no limit of their own.
 */
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { quickBrotliQuality } from '../src/data_set/compression';
import { helmetHeaders } from '../src/security_headers';
import { adminPassword, call, type Harness, login, startHarness } from './helpers';

/** A reply as it came over the wire: status line, every header in order and spelling but Date, body bytes. */
interface WireReply {
  status: number;
  /**
   * Kept as flat `name: value` strings instead of a map, so that comparing two replies also fails
   * on a changed order, a changed spelling or a repeated header.
   */
  headers: string[];
  body: Buffer;
}

interface Exchange {
  method?: 'GET' | 'HEAD';
  path?: string;
  headers?: Record<string, string>;
}

/**
 * node:http neither adds an Accept-Encoding nor unpacks the body, so a case that leaves the header
 * out really tests its absence, and the body holds the compressed bytes. The promise resolves at
 * the end of the body, whatever the status, and rejects on a request error.
 */
function exchange(base: string, { method = 'GET', path = '/api/data', headers = {} }: Exchange) {
  return new Promise<WireReply>((resolve, reject) => {
    request(`${base}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const pairs: string[] = [];
        // rawHeaders alternates names and values, hence the step of two: index 0 is a name and
        // index 1 its value. Date is dropped because it changes with the clock, and two otherwise
        // equal replies would then differ.
        for (let i = 0; i < response.rawHeaders.length; i += 2) {
          const name = response.rawHeaders[i]!;
          if (name.toLowerCase() !== 'date') pairs.push(`${name}: ${response.rawHeaders[i + 1]}`);
        }
        resolve({ status: response.statusCode ?? 0, headers: pairs, body: Buffer.concat(chunks) });
      });
    })
      .on('error', reject)
      .end();
  });
}

const allowedOrigin = 'https://console.example';
const now = '2026-12-20T10:00:00.000Z';

let h: Harness;
afterEach(() => h.close());

/** The brotli copy is made in the background after each build; until then a br client gets another one. */
async function untilBrotli(base: string): Promise<void> {
  // The condition does all the work: each pass is one full request, repeated until the reply is
  // marked as brotli.
  while (
    !(await exchange(base, { headers: { 'Accept-Encoding': 'br' } })).headers.includes('content-encoding: br')
  ) {}
}

/**
 * The keys double as the encoding names used in the cases and in the content-encoding header, so a
 * case's answer picks its decoder directly.
 */
const decoders = { br: brotliDecompressSync, gzip: gunzipSync, identity: (bytes: Buffer) => bytes };

/** The ETag of a reply in `encoding`: the identity one with the coding's mark inside the quotes. */
const codedTag = (etag: string, encoding: keyof typeof decoders) =>
  encoding === 'identity' ? etag : etag.replace(/"$/, `${encoding === 'br' ? '-br' : '-gz'}"`);

/** The log lines the server wrote, with the fields that say what was asked and how it went. */
const logged = (lines: readonly string[]) =>
  lines.map((line) => {
    const { level, msg, method, path, status } = JSON.parse(line) as Record<string, unknown>;
    return { level, msg, method, path, status };
  });

describe('the reply of GET /api/data', () => {
  it('carries the CORS, security and caching headers in one order, and the copy each client accepts', async () => {
    h = await startHarness({ corsOrigins: [allowedOrigin], snapshotThread: false }, 'demo');
    // Without this wait the cases expecting `br` could be given another copy, and their headers
    // would not match.
    await untilBrotli(h.url);
    const json = (await exchange(h.url, {})).body;
    // `etag: ` is six characters long, so slice(6) turns `etag: "abc"` into `"abc"`. The quotes
    // must stay: codedTag puts its mark before the closing one, giving `"abc-gz"` for gzip.
    const etag = (await exchange(h.url, {})).headers.find((header) => header.startsWith('etag: '))!.slice(6);
    const security = Object.entries(helmetHeaders([])).map(([name, value]) => `${name}: ${value}`);
    // The cases below fill in br and gzip; identity is known already.
    const sizes = { br: 0, gzip: 0, identity: json.length };

    type Encoding = keyof typeof decoders;
    // The request, and what it gets: 200 with an encoding, or 304; the origin allowed, if any.
    const cases: [string, Exchange, Encoding | 304, string?][] = [
      ['a bare GET', {}, 'identity'],
      ['a browser', { headers: { 'Accept-Encoding': 'gzip, deflate, br' } }, 'br'],
      ['gzip only', { headers: { 'Accept-Encoding': 'gzip' } }, 'gzip'],
      ['brotli refused by q=0', { headers: { 'Accept-Encoding': 'gzip;q=1, br;q=0' } }, 'gzip'],
      ['both refused', { headers: { 'Accept-Encoding': 'br;q=0, gzip;q=0' } }, 'identity'],
      ['a weighted upper-case list', { headers: { 'Accept-Encoding': 'GZIP;Q=0.5, Br;q=0.8' } }, 'br'],
      ['any encoding', { headers: { 'Accept-Encoding': '*' } }, 'br'],
      ['an empty Accept-Encoding', { headers: { 'Accept-Encoding': '' } }, 'identity'],
      ['the current ETag', { headers: { 'If-None-Match': etag } }, 304],
      ['the weak current ETag', { headers: { 'If-None-Match': `W/${etag}` } }, 304],
      ['a list holding the ETag', { headers: { 'If-None-Match': `"old", ${etag}` } }, 304],
      ['a stale ETag', { headers: { 'If-None-Match': '"old"', 'Accept-Encoding': 'gzip' } }, 'gzip'],
      [
        'an allowed origin',
        { headers: { Origin: allowedOrigin, 'Accept-Encoding': 'gzip, br' } },
        'br',
        allowedOrigin,
      ],
      [
        "the phone shell's origin",
        { headers: { Origin: 'capacitor://localhost' } },
        'identity',
        'capacitor://localhost',
      ],
      [
        'an allowed origin with the ETag',
        { headers: { Origin: allowedOrigin, 'If-None-Match': etag } },
        304,
        allowedOrigin,
      ],
      ['an origin not allowed', { headers: { Origin: 'https://elsewhere.example' } }, 'identity'],
      ['HEAD', { method: 'HEAD' }, 'identity'],
      ['HEAD with the ETag', { method: 'HEAD', headers: { 'If-None-Match': etag } }, 304],
      ['a query string', { path: '/api/data?since=1', headers: { 'Accept-Encoding': 'gzip' } }, 'gzip'],
    ];
    // Nothing is written to the server during the loop, so the `json` and `etag` read above hold
    // for every case.
    for (const [name, sent, answer, origin] of cases) {
      const reply = await exchange(h.url, sent);
      const head = sent.method === 'HEAD';
      // Null stands for a 304, which drops the content headers from the expected list and leaves
      // the ETag without a mark.
      const encoding = answer === 304 ? null : answer;
      // HEAD is left out because its empty body would record a size of 0.
      if (encoding && !head) sizes[encoding] = reply.body.length;
      expect(reply.status, name).toBe(answer === 304 ? 304 : 200);
      // The arrays must match item by item, so an extra, missing or moved header fails. A gzip GET
      // expects the `-gz` ETag, content-encoding, content-type and the compressed length. A plain
      // HEAD announces the length of the identity body although it carries none, and a HEAD
      // answered by 304 has a length of 0.
      expect(reply.headers, name).toEqual([
        'vary: Origin, Accept-Encoding',
        ...(origin ? [`access-control-allow-origin: ${origin}`] : []),
        // The app compares it with the versions its event stream announces.
        'access-control-expose-headers: ETag',
        ...security,
        `etag: ${encoding ? codedTag(etag, encoding) : etag}`,
        'cache-control: no-cache',
        ...(encoding && encoding !== 'identity' ? [`content-encoding: ${encoding}`] : []),
        ...(encoding ? ['content-type: application/json; charset=utf-8'] : []),
        ...(encoding ? [`content-length: ${head ? json.length : reply.body.length}`] : []),
        ...(head && !encoding ? ['content-length: 0'] : []),
        'Connection: keep-alive',
        'Keep-Alive: timeout=10',
      ]);
      // Whatever the encoding, the unpacked bytes must equal the identity body; HEAD and 304
      // replies must have no body.
      if (encoding && !head) expect(decoders[encoding](reply.body).equals(json), name).toBe(true);
      else expect(reply.body.length, name).toBe(0);
    }
    expect(sizes.br).toBeLessThan(sizes.gzip);
    expect(sizes.gzip).toBeLessThan(sizes.identity);
  });

  it('shows each write to the writer, and while it is under way one whole version or the next', async () => {
    h = await startHarness({}, 'demo');
    const token = await login(h.url, 'admin', adminPassword);
    // Every version has its gzip copy as soon as it is read, so the replies depend on the version alone.
    const gzip = { headers: { 'Accept-Encoding': 'gzip' } };
    // Each round writes a different text, so the versions before and after a write can be told
    // apart.
    for (const round of [0, 1, 2]) {
      const before = await exchange(h.url, gzip);
      // Deliberately not awaited yet: the three reads below are sent while this write may still be
      // under way.
      const write = call(h.url, 'PUT', '/api/about', { token, body: { content: `第 ${round} 版` } });
      const during = await Promise.all([1, 2, 3].map(() => exchange(h.url, gzip)));
      expect((await write).status).toBe(200);
      // Sent only after the write has been answered, so it has to show the new text; an older
      // version here would mean the writer cannot see their own change.
      const after = await exchange(h.url, gzip);
      expect(JSON.parse(gunzipSync(after.body).toString('utf8')).about).toBe(`第 ${round} 版`);
      // Status, headers and body are compared together, so a reply mixing the old body with the
      // new ETag matches neither version and fails.
      for (const reply of during) expect([before, after]).toContainEqual(reply);
    }
  });

  it('gives the kept brotli copy, with its own length, once it replaces the quick one made after a write', async () => {
    h = await startHarness({}, 'demo');
    // The 200 entries give the compressor a larger body to work on, so that the two brotli
    // qualities can differ by more than the tenth the loop below asks for.
    for (let i = 0; i < 200; i++) {
      await h.store.addMosque({ name: `寺 ${i}`, address: `路 ${i} 号`, lat: 30 + i / 100, lng: 100 }, now);
    }
    const token = await login(h.url, 'admin', adminPassword);
    expect((await call(h.url, 'PUT', '/api/about', { token, body: { content: '新版' } })).status).toBe(200);
    // Read after the write, so it is the version whose brotli copies are compared below.
    const json = (await exchange(h.url, {})).body;
    // Compresses the same bytes here at the quick quality, to know how long the quick copy is
    // without having to catch it from the server.
    const quickLength = brotliCompressSync(json, {
      params: { [constants.BROTLI_PARAM_QUALITY]: quickBrotliQuality },
    }).length;
    let reply: WireReply;
    // The length tells the copies apart: if the quick one takes 1,000 bytes, the loop goes on
    // until a brotli reply has fewer than 900.
    do reply = await exchange(h.url, { headers: { 'Accept-Encoding': 'br' } });
    while (!(reply.headers.includes('content-encoding: br') && reply.body.length < quickLength * 0.9));
    // A length still taken from the quick copy would be too large for this body.
    expect(reply.headers).toContain(`content-length: ${reply.body.length}`);
    expect(brotliDecompressSync(reply.body).equals(json)).toBe(true);
  });

  it('logs successful reads at debug level only, and refusals at info level', async () => {
    h = await startHarness({}, 'demo');
    expect((await exchange(h.url, {})).status).toBe(200);
    expect((await exchange(h.url, { path: '/api/data/' })).status).toBe(404);
    // One line for two requests: the 404 for the trailing slash is there at level 30, and the
    // successful read left none. Filtering by `msg` keeps other log lines out of the comparison.
    expect(logged(h.logLines).filter((line) => line.msg === 'request')).toEqual([
      { level: 30, msg: 'request', method: 'GET', path: '/api/data/', status: 404 },
    ]);
  });
});
