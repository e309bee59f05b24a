/*
 * Checks how the server treats connections and requests that go wrong below the level of its
 * routes: stalled senders, too many clients, a server that is stopping, and requests that the
 * parser or the routing refuses. The tests write raw bytes to a socket, since an ordinary HTTP
 * client would not send most of these. Each test starts a harness into the shared `h`, asks for
 * the first reply before it writes, and then compares status and message. The hook after each test
 * closes `h`.
 */
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './helpers';
import { expectEnvelope, firstReply, openSocket, untilClosed } from './sockets';

let h: Harness;
afterEach(() => h.close());

/**
 * Milliseconds, short enough for a stalled connection to run out of time within one test.
 */
const quick = { headersTimeoutMs: 300, requestTimeoutMs: 300, checkIntervalMs: 50, keepAliveTimeoutMs: 300 };

describe('connections that stop sending', () => {
  it.each([
    [
      'a body that stops short of its length',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"username":"',
    ],
    ['headers that never end', 'GET /api/data HTTP/1.1\r\nHost: x\r\nAccept: */'],
  ])('end %s with 408 in the envelope and let go of the connection', async (_name, sent) => {
    h = await startHarness({ connectionLimits: quick });
    const socket = await openSocket(h.url);
    const closed = untilClosed(socket);
    const reply = firstReply(socket);
    // The first case promises 1000 body bytes and sends 13, the second stops inside a header line.
    // Nothing more is written, so the reply has to come from the time limit.
    socket.write(sent);
    expectEnvelope(await reply, 408, '请求超时，请检查网络后重试');
    await closed;
  });

  it('closes a kept-alive connection that sends no further request', async () => {
    h = await startHarness({ connectionLimits: quick });
    const socket = await openSocket(h.url);
    const closed = untilClosed(socket);
    const reply = firstReply(socket);
    socket.write('GET /api/data HTTP/1.1\r\nHost: x\r\n\r\n');
    expect((await reply).status).toBe(200);
    // The test neither writes again nor ends the socket, so this wait is over when the server
    // closes the connection.
    await closed;
  });

  it('turns away connections beyond the cap and serves again once one is free', async () => {
    h = await startHarness({ connectionLimits: { maxConnections: 2 } });
    const held = [await openSocket(h.url), await openSocket(h.url)];
    const extra = await openSocket(h.url);
    // Nothing was written on this socket: the refusal comes on connecting, before any request.
    expectEnvelope(await firstReply(extra), 503, '服务器连接已满，请稍后再试');
    const firstClosed = untilClosed(held[0]!);
    held[0]!.destroy();
    await firstClosed;
    // A refused or broken attempt gives null and a 503 means the cap still counts the old
    // connection; both go round again. The first other status ends the loop.
    const served = await (async () => {
      for (;;) {
        // Until the server has seen the close, a new connection is still one too many.
        const response = await fetch(`${h.url}/api/data`).catch(() => null);
        if (response && response.status !== 503) return response.status;
      }
    })();
    expect(served).toBe(200);
    held[1]!.destroy();
  });
});

describe('a server that is stopping', () => {
  it('answers a request that arrives meanwhile with 503 in the envelope', async () => {
    const server = await startHarness();
    // The test stops this server itself, so the hook gets a close that does nothing instead of a
    // second stop.
    h = { ...server, close: async () => {} };
    // The server has read the start of the request before it begins to stop: Node 26 and later
    // drop a connection whose bytes it has not read yet, as an idle one.
    const started = new Promise((resolve) =>
      server.http.once('connection', (connection: Socket) => connection.once('data', resolve)),
    );
    const socket = await openSocket(server.url);
    const reply = firstReply(socket);
    // The blank line that ends the headers is held back, which leaves the request open while the
    // server begins to stop.
    socket.write('GET /api/data HTTP/1.1\r\nHost: x\r\n');
    await started;
    // Not awaited yet, because the open request must still be finished below. The probe loop goes
    // on while connecting works, as destroy() returns the socket, which is truthy; a refused
    // connection gives false and ends it.
    const stopped = server.close();
    // Once new connections are refused, the server has begun to stop.
    while (
      await openSocket(server.url).then(
        (probe) => probe.destroy(),
        () => false,
      )
    ) {}
    socket.write('\r\n');
    expectEnvelope(await reply, 503, '服务器正在停止，请稍后再试');
    expect((await reply).headers.connection).toBe('close');
    await stopped;
  });
});

describe('requests the HTTP parser refuses', () => {
  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, '请求格式无效'],
    ['an unknown method', 'BREW /api/data HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求格式无效'],
    [
      'two Content-Lengths',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n{}',
      400,
      '请求格式无效',
    ],
    [
      'a header name with a space',
      'GET /api/data HTTP/1.1\r\nHost: x\r\nBad Name: y\r\n\r\n',
      400,
      '请求格式无效',
    ],
    [
      'headers over the size limit',
      `GET /api/data HTTP/1.1\r\nHost: x\r\nX-Padding: ${'a'.repeat(20000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
    ['a missing Host', 'GET /api/data HTTP/1.1\r\n\r\n', 400, '请求缺少 Host 头'],
  ])('answer %s in the envelope', async (_name, sent, status, message) => {
    h = await startHarness();
    const socket = await openSocket(h.url);
    const reply = firstReply(socket);
    // The server may drop the connection while bytes are still under way, as with the 20000-byte
    // header. Without a listener, that 'error' event would be thrown and fail the test.
    socket.on('error', () => {});
    socket.write(sent);
    expectEnvelope(await reply, status, message);
    expect((await reply).headers['x-content-type-options']).toBe('nosniff');
    socket.destroy();
  });

  it('serves HTTP/1.0 without a Host', async () => {
    h = await startHarness();
    const socket = await openSocket(h.url);
    const reply = firstReply(socket);
    // The Host header is required from HTTP/1.1 on, so the request that gets 400 above is valid as
    // 1.0.
    socket.write('GET /api/data HTTP/1.0\r\n\r\n');
    expect((await reply).status).toBe(200);
    socket.destroy();
  });
});

// Node hands a CONNECT, and an Expect other than 100-continue, to the events 'connect' and
// 'checkExpectation' instead of 'request'. These cases hold such requests to the same envelope and
// headers as an unknown path.
describe('methods and expectations no route takes', () => {
  it.each([
    [
      'a CONNECT to another host',
      'CONNECT example.org:443 HTTP/1.1\r\nHost: example.org:443\r\n\r\n',
      404,
      '接口不存在：CONNECT example.org:443',
    ],
    [
      'a CONNECT to a path',
      'CONNECT /api/data HTTP/1.1\r\nHost: x\r\n\r\n',
      404,
      '接口不存在：CONNECT /api/data',
    ],
    ['a TRACE', 'TRACE /api/data HTTP/1.1\r\nHost: x\r\n\r\n', 404, '接口不存在：TRACE /api/data'],
    [
      'a WebDAV method',
      'PROPFIND /api/about HTTP/1.1\r\nHost: x\r\n\r\n',
      404,
      '接口不存在：PROPFIND /api/about',
    ],
    [
      'an Expect other than 100-continue',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
      417,
      '不支持请求头 Expect 的这个值（只支持 100-continue）',
    ],
  ])('answer %s in the envelope', async (_name, sent, status, message) => {
    h = await startHarness();
    const socket = await openSocket(h.url);
    const reply = firstReply(socket);
    socket.write(sent);
    expectEnvelope(await reply, status, message);
    expect((await reply).headers['x-content-type-options']).toBe('nosniff');
    socket.destroy();
  });
});
