/*
 * Tests over HTTP how a server delivers the built app, its compressed copies and the installation
 * package, and which headers go with its answers. One temporary tree and one server are set up
 * before the tests and shared by most of them; the last group starts a second server whose
 * download folder is empty. Requests go through fetch, or through rawGet where the undecoded bytes
 * or conditional headers matter. Since the tree is shared, a test that needs to change a file
 * should add its own, as the compression test does.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, rawGet, startHarness } from './helpers';

/**
 * Created while the module loads, not in beforeAll, because the table of refused paths below
 * already contains this directory's absolute path.
 */
const root = mkdtempSync(join(tmpdir(), 'tavrelo-static-'));
const appDir = join(root, 'dist');
const downloadsDir = join(root, 'downloads');
let h: Harness;

beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  mkdirSync(join(appDir, 'audio'), { recursive: true });
  mkdirSync(downloadsDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"app"}');
  writeFileSync(join(appDir, 'assets', 'index-abc.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'assets', 'index-abc.css'), 'body{}');
  writeFileSync(join(appDir, 'audio', 'adhan.wav'), 'RIFF');
  // This file and outside.txt are bait: one is a hidden file within the app folder, the other lies
  // next to it. Their contents must not show up in any refusal.
  writeFileSync(join(appDir, '.env'), 'SECRET=1');
  writeFileSync(join(root, 'outside.txt'), 'OUTSIDE-CONTENT');
  // Exactly six bytes long, which the Range cases rely on.
  writeFileSync(join(downloadsDir, 'app-release.apk'), 'PK-apk');
  h = await startHarness({
    appDir,
    downloadsDir,
    apiOrigins: ['https://api.example.org'],
    corsOrigins: ['https://web.example.org'],
  });
});
afterAll(async () => {
  await h.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the served app', () => {
  // Each row gives a path, its content type, a piece of the body and a piece of Cache-Control.
  // Paths such as /mosques/3 have no file and get the index page with status 200, so the app can
  // handle the route itself. Assets with a hash-like name are immutable, while the page, the
  // worker, the manifest and the audio must be revalidated.
  it.each([
    ['/', 'text/html; charset=utf-8', 'app</title>', 'no-cache'],
    ['/assets/index-abc.js', 'text/javascript; charset=utf-8', 'console.log', 'immutable'],
    ['/assets/index-abc.css', 'text/css; charset=utf-8', 'body', 'immutable'],
    ['/audio/adhan.wav', 'audio/wav', 'RIFF', 'no-cache'],
    ['/mosques/3', 'text/html; charset=utf-8', 'app</title>', 'no-cache'],
    ['/display/7', 'text/html; charset=utf-8', 'app</title>', 'no-cache'],
    ['/display/7?theme=dark&adhan=1', 'text/html; charset=utf-8', 'app</title>', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'addEventListener', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', '"name"', 'no-cache'],
  ])('serves %s as %s with the security headers', async (path, type, content, cache) => {
    const response = await fetch(h.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toContain(content);
    expect(response.headers.get('cache-control')).toContain(cache);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("connect-src 'self' https://api.example.org");
    // The pattern stops at the semicolon that ends the directive, so the 'unsafe-inline' allowed
    // for styles does not trip it.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
  });

  // The rows try encoded slashes and backslashes, encoded dots, an absolute path after one slash
  // and after two, a NUL byte and a broken percent escape. fetch itself resolves %2e%2e as a
  // parent step, so that row reaches the server as /outside.txt.
  it.each([
    '/assets/missing.js',
    '/.env',
    '/..%2Foutside.txt',
    '/%2e%2e/outside.txt',
    '/assets/..%2F..%2Foutside.txt',
    '/assets%5C..%5C..%5Coutside.txt',
    `/${encodeURIComponent(join(root, 'outside.txt'))}`,
    `//${join(root, 'outside.txt').slice(1)}`,
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('gives %s a JSON refusal and nothing from outside the app', async (path) => {
    const response = await fetch(h.url + path);
    // Either status will do: a path may be refused as malformed or simply not found. Parsing the
    // body as JSON also rules out the index page as an answer.
    expect([400, 404]).toContain(response.status);
    const text = await response.text();
    expect(text).not.toContain('OUTSIDE-CONTENT');
    expect(text).not.toContain('SECRET');
    expect(JSON.parse(text)).toHaveProperty('error');
  });

  it('keeps unknown API paths a JSON 404 instead of the app', async () => {
    const response = await fetch(`${h.url}/api/unknown`);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('sends the copy compressed at build time that the client accepts, unless the file is newer', async () => {
    const file = join(appDir, 'assets', 'big.js');
    const text = `const a = "${'x'.repeat(5000)}";`;
    writeFileSync(file, text);
    writeFileSync(`${file}.br`, brotliCompressSync(text));
    writeFileSync(`${file}.gz`, gzipSync(text));
    // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the function that
    // restores the text. The first row accepts both gzip and br and expects br, which fixes the
    // server's preference.
    const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (body) => body],
    ];
    const etags = new Set<string>();
    for (const [accept, encoding, decode] of cases) {
      // fetch would decompress the body on its own; here the bytes must arrive as sent for the
      // matching decoder to prove the encoding.
      const reply = await rawGet(`${h.url}/assets/big.js`, { 'Accept-Encoding': accept });
      expect(reply.headers['content-encoding'], accept).toBe(encoding);
      expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(reply.headers['cache-control']).toContain('immutable');
      expect(reply.headers.vary).toMatch(/Accept-Encoding/);
      expect(decode(reply.body).toString()).toBe(text);
      etags.add(String(reply.headers.etag));
    }
    // Three encodings must give three different ETags, or a cache could confirm one encoding with
    // the tag of another.
    expect(etags.size).toBe(3);

    const changed = `const b = "${'y'.repeat(6000)}";`;
    writeFileSync(file, changed);
    // A full minute ahead, so the file counts as newer than its copies however coarse the file
    // system's timestamps are. The .br and .gz files still hold the old text, so sending either
    // would serve stale code.
    const later = new Date(Date.now() + 60_000);
    utimesSync(file, later, later);
    const fresh = await rawGet(`${h.url}/assets/big.js`, { 'Accept-Encoding': 'gzip, br' });
    expect(fresh.headers['content-encoding']).toBeUndefined();
    expect(fresh.body.toString()).toBe(changed);
  });

  it('answers a repeated request with 304 by ETag or date', async () => {
    const first = await rawGet(`${h.url}/assets/index-abc.js`, {});
    const etag = String(first.headers.etag);
    const modified = String(first.headers['last-modified']);
    expect(etag).toMatch(/^W\/".+"$/);
    // Each condition is sent alone, so that each has to produce the 304 by itself.
    const conditions: Record<string, string>[] = [
      { 'If-None-Match': etag },
      { 'If-Modified-Since': modified },
    ];
    for (const headers of conditions) {
      const again = await rawGet(`${h.url}/assets/index-abc.js`, headers);
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
    }
  });

  // With the six bytes "PK-apk", offsets run from 0 to 5. "bytes=3-" yields offsets 3 to 5, "apk";
  // "bytes=6-" starts just past the end, so it gets 416 and a Content-Range that states only the
  // size.
  it.each([
    ['bytes=3-', 206, 'apk', 'bytes 3-5/6'],
    ['bytes=0-1', 206, 'PK', 'bytes 0-1/6'],
    ['bytes=6-', 416, '', 'bytes */6'],
  ])('resumes the package download from Range %s', async (range, status, body, contentRange) => {
    const reply = await rawGet(`${h.url}/app-release.apk`, { Range: range });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-range']).toBe(contentRange);
    if (status === 206) {
      expect(reply.body.toString()).toBe(body);
      expect(reply.headers['content-type']).toBe('application/vnd.android.package-archive');
    } else {
      expect(JSON.parse(reply.body.toString())).toEqual({ error: '请求的范围超出文件大小' });
    }
  });

  it('offers the installation package as a download', async () => {
    const response = await fetch(`${h.url}/app-release.apk`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(response.headers.get('content-disposition')).toContain('attachment');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(await response.text()).toBe('PK-apk');
  });
});

describe('cross-origin calls', () => {
  // Only the first origin was passed to the harness; the two localhost origins are accepted
  // without being configured.
  it.each([
    ['https://web.example.org', true],
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://evil.example.org', false],
  ])('from %s are allowed: %s', async (origin, allowed) => {
    const preflight = await fetch(`${h.url}/api/mosques/1`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT' },
    });
    // The status is the same for a refused origin. The refusal consists in leaving out the
    // allow-origin header, which makes a browser block the call.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('vary')).toBe('Origin');
    const data = await fetch(`${h.url}/api/data`, { headers: { Origin: origin } });
    // The data reply varies by encoding as well, because its body may be compressed. Vary is sent
    // for refused origins too, so a cache does not hand one origin's answer to another.
    expect(data.headers.get('vary')).toBe('Origin, Accept-Encoding');
    for (const response of [preflight, data]) {
      expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    }
    if (allowed) {
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      expect(preflight.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
    }
  });
});

describe('security headers', () => {
  // Headers are typed loosely so that results of both fetch and rawGet fit.
  type Answer = { status: number; headers: Record<string, unknown> };
  const fetched = async (path: string, init: RequestInit = {}): Promise<Answer> => {
    const response = await fetch(h.url + path, init);
    return { status: response.status, headers: Object.fromEntries(response.headers) };
  };
  // node:http rather than fetch, which marks a conditional request "no-cache".
  const unchanged = async (path: string): Promise<Answer> => {
    // The first request is made just to learn the current ETag, which the second sends back to get
    // a 304.
    const first = await rawGet(h.url + path);
    return rawGet(h.url + path, { 'If-None-Match': String(first.headers.etag) });
  };
  const sent = (method: string, body: string): RequestInit => ({
    method,
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  // The rows hold functions, not promises: the table is built before beforeAll has started the
  // server, so a request made here would find no address yet.
  it.each<[string, () => Promise<Answer>, number]>([
    ['the app', () => fetched('/'), 200],
    ['the app unchanged', () => unchanged('/'), 304],
    ['the data', () => fetched('/api/data'), 200],
    ['the data unchanged', () => unchanged('/api/data'), 304],
    ['the data compressed', () => fetched('/api/data', { headers: { 'Accept-Encoding': 'gzip' } }), 200],
    ['a refused request', () => fetched('/api/about', { method: 'PUT' }), 401],
    ['a refused body', () => fetched('/api/login', sent('POST', '{"username": 1}')), 400],
    ['a body that is not JSON', () => fetched('/api/login', sent('POST', '{')), 400],
    ['an unknown route', () => fetched('/api/nothing'), 404],
  ])('come with %s', async (_name, ask, status) => {
    const response = await ask();
    expect(response.status).toBe(status);
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'x-permitted-cross-domain-policies': 'none',
    });
    // Compared as a whole string, so any added, dropped or reordered directive fails. The
    // configured API origin must appear under both img-src and connect-src.
    expect(response.headers['content-security-policy']).toBe(
      "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: https://api.example.org;" +
        "font-src 'self' data:;media-src 'self';connect-src 'self' https://api.example.org;" +
        "object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
    );
  });
});

describe('a server without an installation package', () => {
  let bare: Harness;
  // A separate, empty folder, so the package written for the shared server is not found here. It
  // lies under the common root and is removed with it.
  const emptyDownloads = join(root, 'no-downloads');
  beforeAll(async () => {
    mkdirSync(emptyDownloads, { recursive: true });
    bare = await startHarness({ appDir, downloadsDir: emptyDownloads });
  });
  afterAll(() => bare.close());

  it('shows a browser that opens the package address a small Chinese page', async () => {
    const response = await fetch(`${bare.url}/app-release.apk`, {
      headers: { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
    });
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await response.text();
    expect(page).toContain('<html lang="zh-CN">');
    expect(page).toContain('<h1>服务器暂未提供安装包</h1>');
    // This is the general message for unknown routes, which would tell someone looking for the
    // package nothing useful.
    expect(page).not.toContain('接口不存在');
  });

  it.each([
    ['a data client', 'GET', '*/*'],
    ['the app asking first', 'HEAD', '*/*'],
  ])('answers %s with a 404 and the message in the envelope', async (_who, method, accept) => {
    const response = await fetch(`${bare.url}/app-release.apk`, { method, headers: { Accept: accept } });
    expect(response.status).toBe(404);
    // A reply to HEAD carries no body, so there the status is all that can be checked.
    if (method === 'GET') expect(await response.json()).toEqual({ error: '服务器暂未提供安装包' });
  });

  it('keeps the envelope for other missing addresses', async () => {
    // Asking for HTML is not enough to get a page: outside the package address, the error stays
    // JSON.
    const response = await fetch(`${bare.url}/api/nothing`, { headers: { Accept: 'text/html' } });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: '接口不存在：GET /api/nothing' });
  });
});
