/*
 * Compares a server that answers `/api/data` ahead of the framework with one that leaves it to
 * Fastify, both built over one store. `exchange` records a reply as it came over the wire, and an
 * onResponse hook lists the requests the framework handled, so a test can tell both that the
 * replies are equal and who gave them. Further tests overlap reads with a write, wait for the swap
 * of brotli copies and turn on debug logging. The apps made by `serverOverStore` gather in
 * `servers` and are closed before the harness whose store they use.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSettings, buildApp, listenWhenReady } from '../src/app';
import { quickBrotliQuality } from '../src/snapshot_worker';
import { testPasswordCost } from '../src/testing';
import { adminPassword, call, type Harness, login, startHarness } from './helpers';

/** A reply as it came over the wire: status line, every header in order and spelling but Date, body bytes. */
interface WireReply {
  status: number;
  headers: string[];
  body: Buffer;
}

interface Exchange {
  method?: 'GET' | 'HEAD';
  path?: string;
  headers?: Record<string, string>;
  /** Leaves out the Host header that Node's client adds. */
  noHost?: boolean;
}

function exchange(base: string, { method = 'GET', path = '/api/data', headers = {}, noHost }: Exchange) {
  return new Promise<WireReply>((resolve, reject) => {
    request(`${base}${path}`, { method, headers, setHost: !noHost }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const pairs: string[] = [];
        // rawHeaders is a flat list of name, value, name, value. It keeps order, spelling and
        // repeats, which `response.headers` would lose.
        for (let i = 0; i < response.rawHeaders.length; i += 2) {
          const name = response.rawHeaders[i]!;
          // Date depends on the moment of the reply, so it could differ between two servers.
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
let servers: FastifyInstance[] = [];
afterEach(async () => {
  for (const app of servers) await app.close();
  servers = [];
  await h.close();
});

interface Server {
  url: string;
  log: string[];
  /** The requests the framework answered, as "METHOD url". */
  framework: string[];
}

/** A server over the harness's store with the given settings, logging at info level. */
async function serverOverStore(settings: AppSettings): Promise<Server & { app: FastifyInstance }> {
  const log: string[] = [];
  const framework: string[] = [];
  // The settings are spread last, so a test can override the defaults given here.
  const app = buildApp(h.store, {
    passwordCost: testPasswordCost,
    log: { write: (line) => void log.push(line) },
    ...settings,
  });
  // A request answered by the fast path does not reach this hook, so it leaves no entry.
  app.addHook('onResponse', (request, _reply, done) => {
    framework.push(`${request.method} ${request.url}`);
    done();
  });
  servers.push(app);
  await listenWhenReady(app, { host: '127.0.0.1', port: 0 });
  // Port 0 had the system pick one, so the real port is known after listening.
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, log, framework };
}

/**
 * Two servers over one store allowing one browser origin: one with the fast path, one without.
 * Each makes one brotli copy per version, so that both send the same bytes; on the snapshot thread a
 * quick copy is replaced by a kept one at a moment of each server's own.
 */
async function twoServers(): Promise<{ fast: Server; slow: Server }> {
  h = await startHarness({}, 'demo');
  const settings: AppSettings = { corsOrigins: [allowedOrigin], snapshotThread: false };
  // Built one after the other over the same store; `dataFastPath: false` is the sole difference.
  return {
    fast: await serverOverStore(settings),
    slow: await serverOverStore({ ...settings, dataFastPath: false }),
  };
}

/** The brotli copy is made in the background after each build; until then a br client gets another one. */
async function untilBrotli(base: string): Promise<void> {
  while (
    !(await exchange(base, { headers: { 'Accept-Encoding': 'br' } })).headers.includes('content-encoding: br')
  ) {}
}

/** The log lines a server wrote, without the fields that differ between two servers. */
const comparable = (lines: readonly string[]) =>
  lines.map((line) => {
    const { level, msg, method, path, status } = JSON.parse(line) as Record<string, unknown>;
    return { level, msg, method, path, status };
  });

describe('reads of the data set answered before the framework', () => {
  it('send the status, headers and bytes the framework sends, and leave every other request to it', async () => {
    const { fast, slow } = await twoServers();
    await untilBrotli(fast.url);
    await untilBrotli(slow.url);
    // Headers are stored as 'name: value', and 'etag: ' is six characters long, so the slice
    // leaves the quoted tag.
    const etag = (await exchange(slow.url, {})).headers
      .find((header) => header.startsWith('etag: '))!
      .slice(6);

    // Whether the fast path answers the request itself, and the request.
    const cases: [string, boolean, Exchange][] = [
      ['a bare GET', true, {}],
      ['a browser', true, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } }],
      ['brotli only', true, { headers: { 'Accept-Encoding': 'br' } }],
      ['gzip only', true, { headers: { 'Accept-Encoding': 'gzip' } }],
      ['brotli refused by q=0', true, { headers: { 'Accept-Encoding': 'gzip;q=1, br;q=0' } }],
      ['both refused', true, { headers: { 'Accept-Encoding': 'br;q=0, gzip;q=0' } }],
      ['a weighted upper-case list', true, { headers: { 'Accept-Encoding': 'GZIP;Q=0.5, Br;q=0.8' } }],
      ['any encoding', true, { headers: { 'Accept-Encoding': '*' } }],
      ['identity only', true, { headers: { 'Accept-Encoding': 'identity' } }],
      ['an empty Accept-Encoding', true, { headers: { 'Accept-Encoding': '' } }],
      ['the current ETag', true, { headers: { 'If-None-Match': etag } }],
      ['the weak current ETag', true, { headers: { 'If-None-Match': `W/${etag}` } }],
      ['a list holding the ETag', true, { headers: { 'If-None-Match': `"old", ${etag}` } }],
      ['any ETag', true, { headers: { 'If-None-Match': '*' } }],
      ['a stale ETag', true, { headers: { 'If-None-Match': '"old"', 'Accept-Encoding': 'gzip' } }],
      ['an allowed origin', true, { headers: { Origin: allowedOrigin, 'Accept-Encoding': 'gzip, br' } }],
      ["the phone shell's origin", true, { headers: { Origin: 'capacitor://localhost' } }],
      [
        'an allowed origin with the ETag',
        true,
        { headers: { Origin: allowedOrigin, 'If-None-Match': etag } },
      ],
      ['an origin not allowed', false, { headers: { Origin: 'https://elsewhere.example' } }],
      ['an empty origin', false, { headers: { Origin: '' } }],
      ['HEAD', true, { method: 'HEAD' }],
      ['HEAD for brotli', true, { method: 'HEAD', headers: { 'Accept-Encoding': 'br' } }],
      ['HEAD with the ETag', true, { method: 'HEAD', headers: { 'If-None-Match': etag } }],
      ['a query string', true, { path: '/api/data?since=1', headers: { 'Accept-Encoding': 'gzip' } }],
      ['an empty query string', true, { path: '/api/data?' }],
      ['a trailing slash', false, { path: '/api/data/' }],
      ['other letter case', false, { path: '/API/Data' }],
      ['another path starting alike', false, { path: '/api/database' }],
      ['no Host header', false, { noHost: true }],
      ['an Authorization header', true, { headers: { Authorization: 'Bearer not-a-token' } }],
    ];
    // The polling for brotli may have logged different numbers of lines on the two servers, so the
    // comparison starts here.
    const logStart = fast.log.length;
    const slowLogStart = slow.log.length;
    for (const [name, taken, sent] of cases) {
      const seenBefore = fast.framework.length;
      const [fromFast, fromSlow] = [await exchange(fast.url, sent), await exchange(slow.url, sent)];
      expect(fromFast.status, name).toBe(fromSlow.status);
      expect(fromFast.headers, name).toEqual(fromSlow.headers);
      expect(fromFast.body.equals(fromSlow.body), name).toBe(true);
      // The list grows when the framework handled the request; for a case marked true it must stay
      // as it was.
      expect(fast.framework.length > seenBefore, name).toBe(!taken);
    }
    // Refusals and unknown paths write their lines at info level, whichever way they went.
    expect(comparable(fast.log.slice(logStart))).toEqual(comparable(slow.log.slice(slowLogStart)));
    // Two logs without lines would be equal too, so a 400 for /api/data at info level (30 in pino)
    // has to be among them.
    expect(comparable(slow.log.slice(slowLogStart))).toContainEqual(
      expect.objectContaining({ level: 30, path: '/api/data', status: 400 }),
    );
  });

  it('show each write to the writer, and while it is under way one whole version or the next', async () => {
    const { fast, slow } = await twoServers();
    // Logged in on one server, yet used for writes on both: the session is in the shared store.
    const token = await login(fast.url, 'admin', adminPassword);
    // Every version has its gzip copy as soon as it is read, so the replies depend on the version alone.
    const gzip = { headers: { 'Accept-Encoding': 'gzip' } };
    // The rounds 0, 1 and 2 write different texts, and the writer changes from fast to slow and
    // back, so a write made through one server must show on the other too.
    for (const [round, writer] of [fast, slow, fast].entries()) {
      const before = await exchange(slow.url, gzip);
      // Not awaited yet, so the three reads below overlap it.
      const write = call(writer.url, 'PUT', '/api/about', { token, body: { content: `第 ${round} 版` } });
      const during = await Promise.all([1, 2, 3].map(() => exchange(fast.url, gzip)));
      expect((await write).status).toBe(200);
      const after = await exchange(slow.url, gzip);
      expect(await exchange(fast.url, gzip)).toEqual(after);
      expect(JSON.parse(gunzipSync(after.body).toString('utf8')).about).toBe(`第 ${round} 版`);
      // A reply counts as a whole, headers and body: an ETag of one version with the bytes of the
      // other matches neither.
      for (const reply of during) expect([before, after]).toContainEqual(reply);
    }
  });

  it('give the kept brotli copy once it replaces the quick one made after a write', async () => {
    h = await startHarness({}, 'demo');
    // Two hundred mosques make the JSON large enough for the two brotli copies to differ clearly
    // in size; latitudes run from 30 to 31.99.
    for (let i = 0; i < 200; i++) {
      await h.store.addMosque({ name: `寺 ${i}`, address: `路 ${i} 号`, lat: 30 + i / 100, lng: 100 }, now);
    }
    // With no settings given the snapshot thread is not turned off, unlike in `twoServers`, so the
    // quick copy gets replaced.
    const server = await serverOverStore({});
    const token = await login(server.url, 'admin', adminPassword);
    expect((await call(server.url, 'PUT', '/api/about', { token, body: { content: '新版' } })).status).toBe(
      200,
    );
    const json = (await exchange(server.url, {})).body;
    // The size of the quick copy, worked out from the same JSON at the same quality. If it were
    // 5000 bytes, the loop would wait for a br reply under 4500, which the quick copy cannot be.
    const quickLength = brotliCompressSync(json, {
      params: { [constants.BROTLI_PARAM_QUALITY]: quickBrotliQuality },
    }).length;
    let reply: WireReply;
    // Runs until the smaller copy is served; if it never came, the test would time out.
    do reply = await exchange(server.url, { headers: { 'Accept-Encoding': 'br' } });
    while (!(reply.headers.includes('content-encoding: br') && reply.body.length < quickLength * 0.9));
    expect(brotliDecompressSync(reply.body).equals(json)).toBe(true);
    // Covers the reads before and after the swap: none of them may have fallen back to the
    // framework.
    expect(server.framework.filter((line) => line.includes('/api/data'))).toEqual([]);
  });

  it('step aside while debug lines are written, so that each read still logs its line', async () => {
    h = await startHarness();
    const server = await serverOverStore({});
    // Changed while the server is already listening, so the fast path has to look at the level as
    // requests come in.
    server.app.log.level = 'debug';
    expect((await exchange(server.url, {})).status).toBe(200);
    // The framework handled the read, and its line at level 20, pino's debug, has to be in the
    // log.
    expect(server.framework).toEqual(['GET /api/data']);
    expect(comparable(server.log)).toContainEqual({
      level: 20,
      msg: 'request',
      method: 'GET',
      path: '/api/data',
      status: 200,
    });
  });
});
