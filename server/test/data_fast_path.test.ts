import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSettings, buildApp, listenWhenReady } from '../src/app';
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

let h: Harness;
let framework: FastifyInstance | undefined;
afterEach(async () => {
  await framework?.close();
  framework = undefined;
  await h.close();
});

/** Another server over the harness's store, with the given settings. */
async function serverOverStore(settings: AppSettings): Promise<{ app: FastifyInstance; url: string }> {
  const app = buildApp(h.store, { passwordCost: testPasswordCost, ...settings });
  await listenWhenReady(app, { host: '127.0.0.1', port: 0 });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/**
 * The harness's server (the fast path on) and one over the same store that answers everything
 * through the framework, both allowing one browser origin and logging at info level.
 */
async function twoServers(): Promise<{ fast: string; slow: string; slowLog: string[] }> {
  h = await startHarness({ corsOrigins: [allowedOrigin] }, 'demo');
  const slowLog: string[] = [];
  const slow = await serverOverStore({
    corsOrigins: [allowedOrigin],
    dataFastPath: false,
    log: { write: (line) => void slowLog.push(line) },
  });
  framework = slow.app;
  return { fast: h.url, slow: slow.url, slowLog };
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
  it('send the status, headers and bytes the framework sends, for every kind of read', async () => {
    const { fast, slow, slowLog } = await twoServers();
    await untilBrotli(fast);
    await untilBrotli(slow);
    const etag = (await exchange(slow, {})).headers.find((header) => header.startsWith('etag: '))!.slice(6);

    const cases: [string, Exchange][] = [
      ['a bare GET', {}],
      ['a browser', { headers: { 'Accept-Encoding': 'gzip, deflate, br' } }],
      ['brotli only', { headers: { 'Accept-Encoding': 'br' } }],
      ['gzip only', { headers: { 'Accept-Encoding': 'gzip' } }],
      ['brotli refused by q=0', { headers: { 'Accept-Encoding': 'gzip;q=1, br;q=0' } }],
      ['both refused', { headers: { 'Accept-Encoding': 'br;q=0, gzip;q=0' } }],
      ['a weighted upper-case list', { headers: { 'Accept-Encoding': 'GZIP;Q=0.5, Br;q=0.8' } }],
      ['any encoding', { headers: { 'Accept-Encoding': '*' } }],
      ['identity only', { headers: { 'Accept-Encoding': 'identity' } }],
      ['an empty Accept-Encoding', { headers: { 'Accept-Encoding': '' } }],
      ['the current ETag', { headers: { 'If-None-Match': etag } }],
      ['the weak current ETag', { headers: { 'If-None-Match': `W/${etag}` } }],
      ['a list holding the ETag', { headers: { 'If-None-Match': `"old", ${etag}` } }],
      ['any ETag', { headers: { 'If-None-Match': '*' } }],
      ['a stale ETag', { headers: { 'If-None-Match': '"old"', 'Accept-Encoding': 'gzip' } }],
      ['an allowed origin', { headers: { Origin: allowedOrigin, 'Accept-Encoding': 'gzip, br' } }],
      ["the phone shell's origin", { headers: { Origin: 'capacitor://localhost' } }],
      ['an allowed origin with the ETag', { headers: { Origin: allowedOrigin, 'If-None-Match': etag } }],
      ['an origin not allowed', { headers: { Origin: 'https://elsewhere.example' } }],
      ['an empty origin', { headers: { Origin: '' } }],
      ['HEAD', { method: 'HEAD' }],
      ['HEAD for brotli', { method: 'HEAD', headers: { 'Accept-Encoding': 'br' } }],
      ['HEAD with the ETag', { method: 'HEAD', headers: { 'If-None-Match': etag } }],
      ['a query string', { path: '/api/data?since=1', headers: { 'Accept-Encoding': 'gzip' } }],
      ['an empty query string', { path: '/api/data?' }],
      ['a trailing slash', { path: '/api/data/' }],
      ['other letter case', { path: '/API/Data' }],
      ['no Host header', { noHost: true }],
      ['an Authorization header', { headers: { Authorization: 'Bearer not-a-token' } }],
    ];
    const logStart = h.logLines.length;
    const slowLogStart = slowLog.length;
    for (const [name, sent] of cases) {
      const [fromFast, fromSlow] = [await exchange(fast, sent), await exchange(slow, sent)];
      expect(fromFast.status, name).toBe(fromSlow.status);
      expect(fromFast.headers, name).toEqual(fromSlow.headers);
      expect(fromFast.body.equals(fromSlow.body), name).toBe(true);
    }
    expect(comparable(h.logLines.slice(logStart))).toEqual(comparable(slowLog.slice(slowLogStart)));
    expect(comparable(slowLog.slice(slowLogStart)).length).toBeGreaterThan(0);
  });

  it('show each write to the writer, and while it is under way one whole version or the next', async () => {
    const { fast, slow } = await twoServers();
    const token = await login(fast, 'admin', adminPassword);
    // Every version has its gzip copy as soon as it is read, so the replies depend on the version alone.
    const gzip = { headers: { 'Accept-Encoding': 'gzip' } };
    for (const [round, writer] of [fast, slow, fast].entries()) {
      const before = await exchange(slow, gzip);
      const write = call(writer, 'PUT', '/api/about', { token, body: { content: `第 ${round} 版` } });
      const during = await Promise.all([1, 2, 3].map(() => exchange(fast, gzip)));
      expect((await write).status).toBe(200);
      const after = await exchange(slow, gzip);
      expect(await exchange(fast, gzip)).toEqual(after);
      expect(JSON.parse(gunzipSync(after.body).toString('utf8')).about).toBe(`第 ${round} 版`);
      for (const reply of during) expect([before, after]).toContainEqual(reply);
    }
  });

  it('step aside while debug lines are written, so that each read still logs its line', async () => {
    h = await startHarness();
    const lines: string[] = [];
    const server = await serverOverStore({ log: { write: (line) => void lines.push(line) } });
    framework = server.app;
    server.app.log.level = 'debug';
    expect((await exchange(server.url, {})).status).toBe(200);
    expect(comparable(lines)).toContainEqual({
      level: 20,
      msg: 'request',
      method: 'GET',
      path: '/api/data',
      status: 200,
    });
  });
});
