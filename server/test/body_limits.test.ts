/*
 * Checks how large a request body each route takes and how early the server refuses one. Bodies
 * that should pass go through the ordinary `call` helper, while the refusals use raw sockets,
 * which can announce a length and then hold the bytes back. A reply that arrives although the body
 * is incomplete proves that the server did not wait for it. The harness and administrator's token
 * are shared, except in the last test, which needs a server with a tiny budget.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { bodyLimitFor, defaultBodyLimit } from '../src/body_limits';
import { limits } from '../src/validate';
import { adminPassword, call, type Harness, login, startHarness } from './helpers';
import { expectEnvelope, firstReply, openSocket, untilClosed } from './sockets';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
  token = await login(h.url, 'admin', adminPassword);
});
afterAll(() => h.close());

/** A character that JSON writes as \u0001: six bytes, the most any character takes. */
const widest = (count: number) => '\u0001'.repeat(count);

describe('body limits per route', () => {
  it.each([
    ['the longest About text', 'PUT', '/api/about', () => ({ content: widest(limits.about) }), 200],
    [
      'the longest notice',
      'POST',
      '/api/announcements',
      () => ({ mosqueId: null, title: widest(limits.title), content: widest(limits.announcement) }),
      201,
    ],
    [
      'the longest download address',
      'PUT',
      '/api/apk-url',
      () => ({ url: `https://example.org/${widest(limits.url - 20)}` }),
      200,
    ],
  ])('take %s in the widest characters', async (_name, method, path, body, status) => {
    const reply = await call(h.url, method, path, { token, body: body() });
    expect(reply.status, reply.text).toBe(status);
  });

  // The size in the message is written out by hand, while the limit comes from the server's own
  // code, so the table ties one to the other. `signed` marks the routes that need a token, which
  // would otherwise answer 401 before the size matters.
  it.each([
    ['About', '/api/about', 'PUT', bodyLimitFor(limits.about), '293 kB', true],
    [
      'a notice',
      '/api/announcements',
      'POST',
      bodyLimitFor(limits.title + limits.announcement),
      '31 kB',
      true,
    ],
    ['a sign-in', '/api/login', 'POST', defaultBodyLimit, '16 kB', false],
    ['an unknown route', '/api/nothing', 'POST', defaultBodyLimit, '16 kB', false],
  ])(
    'refuse a body for %s announced past its limit before any of it is sent, and close the connection',
    async (_name, path, method, limit, shown, signed) => {
      const socket = await openSocket(h.url);
      // Both listeners are set before anything is written, so neither the reply nor the closing
      // can be missed.
      const closed = untilClosed(socket);
      const reply = firstReply(socket);
      // Only headers go out, announcing one byte more than allowed. The refusal can therefore rest
      // on Content-Length alone.
      socket.write(
        `${method} ${path} HTTP/1.1\r\nHost: x\r\n${signed ? `Authorization: Bearer ${token}\r\n` : ''}` +
          `Content-Type: application/json\r\nContent-Length: ${limit + 1}\r\n\r\n`,
      );
      expectEnvelope(await reply, 413, `请求内容过大（不能超过 ${shown}）`);
      expect((await reply).headers.connection).toBe('close');
      await closed;
    },
  );

  it('refuses a write without a token before reading its body, and closes the connection', async () => {
    const socket = await openSocket(h.url);
    const closed = untilClosed(socket);
    const reply = firstReply(socket);
    // 100 bytes are announced and 11 sent. A server that read the body first would still be
    // waiting for the other 89.
    socket.write(
      'PUT /api/about HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"content":',
    );
    expectEnvelope(await reply, 401, '请先登录');
    expect((await reply).headers.connection).toBe('close');
    await closed;
  });
});

describe('write routes without a token', () => {
  /** Every route that takes a body, but the sign-in, with its path parameters filled in. */
  async function writeRoutes(): Promise<[method: string, path: string][]> {
    const routes: [string, string][] = [];
    // A second app on the same store, never put on a port: it is made ready only so that the hook
    // can collect its routes.
    const app = buildApp(h.store, { log: false });
    app.addHook('onRoute', (route) => {
      // A route's method may be one string or an array of them, and `flat` turns both into a plain
      // list.
      for (const method of [route.method].flat())
        if (['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) && route.url !== '/api/login')
          routes.push([
            method,
            route.url.replace(/:(\w+)/g, (_, name) => (name === 'prayer' ? 'fajr' : '1')),
          ]);
    });
    await app.ready();
    await app.close();
    return routes;
  }

  it('refuse a megabyte announced with 401 before reading any of it, on every one', async () => {
    const routes = await writeRoutes();
    // With an empty list the loop below would pass without testing anything, so one known route
    // must be in it.
    expect(routes).toContainEqual(['PUT', '/api/mosques/1/adhan-status']);
    for (const [method, path] of routes) {
      const socket = await openSocket(h.url);
      const closed = untilClosed(socket);
      const reply = firstReply(socket);
      // A megabyte is more than the limits in the table above, so 401 instead of 413 also shows
      // that the token is asked for before the size is judged.
      socket.write(
        `${method} ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${1024 * 1024}\r\n\r\n{"content":"`,
      );
      const answer = await reply;
      expect(answer.status, `${method} ${path}`).toBe(401);
      expectEnvelope(answer, 401, '请先登录');
      expect(answer.headers.connection).toBe('close');
      await closed;
    }
  });
});

describe('body bytes in flight', () => {
  it('refuses a body with 503 while others hold the budget, and takes bodies again once they are answered', async () => {
    // The stalled body is 914 bytes long: 900 of padding and 14 of JSON around it. The probe's is
    // 214, so it fits the budget of 914 alone but not beside the stalled one.
    const stalled = JSON.stringify({ padding: 'p'.repeat(900) });
    // Room for the stalled body whole, not for it and the probe's together.
    const server = await startHarness({ bodyBytesInFlight: stalled.length });
    try {
      const socket = await openSocket(server.url);
      const held = firstReply(socket);
      socket.write(
        `POST /api/nothing HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${stalled.length}\r\n\r\n${stalled.slice(0, 800)}`,
      );
      const probe = () => call(server.url, 'POST', '/api/nothing', { body: { padding: 'p'.repeat(200) } });
      let refused = await probe();
      // The first probes may overtake the stalled request. Until its body counts, a probe gets the
      // unknown route's 404, so it is repeated until the answer changes.
      while (refused.status === 404) refused = await probe();
      expect(refused.status).toBe(503);
      expect(refused.json).toEqual({ error: '服务器繁忙，请稍后再试' });
      expect(refused.headers.get('connection')).toBe('close');
      // The last 114 bytes complete the stalled request, which can then be answered and give back
      // its share of the budget.
      socket.write(stalled.slice(800));
      expect((await held).status).toBe(404);
      let again = await probe();
      // The reply may arrive a moment before the budget is free again, so a 503 here is only a
      // reason to ask once more.
      while (again.status === 503) again = await probe();
      expect(again.status).toBe(404);
      socket.destroy();
    } finally {
      await server.close();
    }
  });
});
