/*
 * Drives the server over raw TCP sockets to check what a client sees when a connection stalls,
 * exceeds the cap, is caught by a shutdown or carries bytes the HTTP parser refuses. Typically a
 * test opens a socket, attaches `firstReply` or `untilClosed`, then writes hand-made bytes and
 * compares the parsed reply with the JSON error envelope. Listeners go on before the write so that
 * no early data or close is missed. The harness sits in `h`, and the afterEach hook closes it.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './helpers';

let h: Harness;
afterEach(() => h.close());

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

function openSocket(base: string): Promise<Socket> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sends on the socket until it closes the connection. */
function untilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // An 'error' event without a listener would throw; 'close' still follows it and settles the
    // promise.
    socket.on('error', () => {});
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/** The first reply on the socket, complete once its Content-Length bytes are in. */
function firstReply(socket: Socket): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      // A reply may arrive in several chunks, so the whole buffer is searched again for the blank
      // line that ends the headers.
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine = '', ...lines] = received.subarray(0, end).toString('latin1').split('\r\n');
      // Splits at the first colon, so a value with colons stays whole; a repeated header keeps its
      // last value.
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      const body = received.subarray(end + 4);
      // Without a Content-Length the reply counts as complete right after its headers.
      if (body.length < Number(headers['content-length'] ?? 0)) return;
      socket.off('data', onData);
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: body.toString('utf8') });
    };
    socket.on('data', onData);
    socket.once('close', () => reject(new Error(`closed after ${JSON.stringify(received.toString())}`)));
  });
}

function expectEnvelope(reply: RawReply, status: number, message: string): void {
  expect(reply.status, reply.body).toBe(status);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(JSON.parse(reply.body)).toEqual({ error: message });
}

/**
 * Limits short enough for a test: a stall of 300 ms, looked for at 50 ms intervals, ends well
 * within the test's time.
 */
const quick = { headersTimeoutMs: 300, requestTimeoutMs: 300, checkIntervalMs: 50, keepAliveTimeoutMs: 300 };

describe('connections that stop sending', () => {
  it.each([
    [
      'a body that stops short of its length',
      'POST /api/about HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1048576\r\n\r\n{"content":"',
    ],
    ['headers that never end', 'GET /api/data HTTP/1.1\r\nHost: x\r\nAccept: */'],
  ])('end %s with 408 in the envelope and let go of the connection', async (_name, sent) => {
    h = await startHarness({ connectionLimits: quick });
    const socket = await openSocket(h.url);
    const closed = untilClosed(socket);
    const reply = firstReply(socket);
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
    await closed;
  });

  it('turns away connections beyond the cap and serves again once one is free', async () => {
    h = await startHarness({ connectionLimits: { maxConnections: 2 } });
    const held = [await openSocket(h.url), await openSocket(h.url)];
    const extra = await openSocket(h.url);
    // The TCP connect succeeds, and the refusal shows as a close without a single byte.
    expect(await untilClosed(extra)).toBe('');
    const firstClosed = untilClosed(held[0]!);
    held[0]!.destroy();
    await firstClosed;
    // The server may count the freed slot a little after the client's close, so failed fetches are
    // retried until one gets through.
    const served = await (async () => {
      for (;;) {
        const response = await fetch(`${h.url}/api/data`).catch(() => null);
        if (response) return response.status;
      }
    })();
    expect(served).toBe(200);
    held[1]!.destroy();
  });
});

describe('a server that is stopping', () => {
  it('answers a request that arrives meanwhile with 503 in the envelope', async () => {
    const server = await startHarness();
    // This test stops the server itself, so the hook gets a close that does nothing.
    h = { ...server, close: async () => {} };
    const socket = await openSocket(server.url);
    const reply = firstReply(socket);
    // The blank line is held back, which keeps the request unfinished while the server begins to
    // stop.
    socket.write('GET /api/data HTTP/1.1\r\nHost: x\r\n');
    // Not awaited yet, since the half-sent request is still open. In the probing loop below
    // `destroy()` returns the socket, a truthy value, so the loop goes on until a connect is
    // refused and yields false.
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
    // The server may reset the socket after refusing; `openSocket` left a listener for just one
    // error.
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
    // The same lines under HTTP/1.1 get 400, as that version requires a Host.
    socket.write('GET /api/data HTTP/1.0\r\n\r\n');
    expect((await reply).status).toBe(200);
    socket.destroy();
  });
});
