import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from '../src/timeouts';
import { adminPassword, call, field, type Harness, login, startHarness } from './helpers';
import { expectEnvelope, firstReply, openSocket } from './sockets';

/** Several client addresses on one machine: the whole of 127.0.0.0/8 is this host's. */
const crowd = '127.0.0.2';
const neighbour = '127.0.0.3';

const addressFull = '来自您所在网络的连接过多，请稍后再试';
const serverFull = '服务器连接已满，请稍后再试';

let h: Harness;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await h.close();
});

async function start(limits: Partial<ConnectionLimits>, trustProxy?: readonly string[]): Promise<void> {
  h = await startHarness({
    connectionLimits: { waitingGraceMs: 3_600_000, ...limits },
    ...(trustProxy ? { trustProxy: { proxies: trustProxy } } : {}),
  });
}

async function socketFrom(address: string): Promise<Socket> {
  const socket = await openSocket(h.url, address);
  socket.on('error', () => {});
  sockets.push(socket);
  return socket;
}

/** A connection that has been served a reply and is kept alive. */
async function servedFrom(address: string): Promise<Socket> {
  const socket = await socketFrom(address);
  const reply = firstReply(socket);
  socket.write('GET /api/data HTTP/1.1\r\nHost: x\r\n\r\n');
  expect((await reply).status).toBe(200);
  return socket;
}

/** The reply to a read on a new connection from `address`. */
async function readFrom(address: string) {
  const socket = await socketFrom(address);
  const reply = firstReply(socket);
  socket.write('GET /api/data HTTP/1.1\r\nHost: x\r\n\r\n');
  return reply;
}

const waitingKinds: [name: string, sent: string][] = [
  ['silent', ''],
  ['trickling its headers', 'GET /api/data HTTP/1.1\r\nHo'],
  [
    'trickling its body',
    'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
  ],
];

describe('room for every address', () => {
  it.each(waitingKinds)(
    'refuses an address more connections that are %s than its limit, and serves its neighbours and its kept-alive readers',
    async (_kind, sent) => {
      await start({ waitingPerAddress: 2 });
      for (let i = 0; i < 3; i++) await servedFrom(crowd);
      for (let i = 0; i < 2; i++) (await socketFrom(crowd)).write(sent);
      expectEnvelope(await readFrom(crowd), 503, addressFull);
      expect((await readFrom(neighbour)).status).toBe(200);
    },
  );

  it('cuts off the oldest waiting connection of a full address once it has waited its grace', async () => {
    await start({ waitingPerAddress: 2, waitingGraceMs: 0 });
    const oldest = await socketFrom(crowd);
    const cutOff = firstReply(oldest);
    await socketFrom(crowd);
    const reply = await readFrom(crowd);
    expectEnvelope(await cutOff, 408, '请求超时，请检查网络后重试');
    expect(reply.status).toBe(200);
  });

  it('counts a connection as waiting again while it sends another body, and as serving once the body is in', async () => {
    await start({ waitingPerAddress: 1 });
    const socket = await servedFrom(crowd);
    const body = JSON.stringify({ username: 'nobody', password: 'wrong-password' });
    // The server says "continue" once it has the headers: from then on the connection waits for its body.
    const headersIn = firstReply(socket);
    socket.write(
      `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nExpect: 100-continue\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    expect((await headersIn).status).toBe(100);
    expectEnvelope(await readFrom(crowd), 503, addressFull);
    const reply = firstReply(socket);
    socket.write(body);
    expect((await reply).status).toBe(401);
    expect((await readFrom(crowd)).status).toBe(200);
  });

  it('refuses an address more connections in all than its cap', async () => {
    await start({ connectionsPerAddress: 3 });
    for (let i = 0; i < 3; i++) await servedFrom(crowd);
    expectEnvelope(await readFrom(crowd), 503, addressFull);
    expect((await readFrom(neighbour)).status).toBe(200);
  });

  it('keeps the last connections of the server for addresses that hold few', async () => {
    await start({ maxConnections: 4, reservedConnections: 2, waitingPerAddress: 2 });
    for (let i = 0; i < 2; i++) await servedFrom(crowd);
    expectEnvelope(await readFrom(crowd), 503, serverFull);
    await servedFrom(neighbour);
    await servedFrom(neighbour);
    expectEnvelope(await readFrom('127.0.0.4'), 503, serverFull);
  });

  it('lets no request of a refused connection reach its route', async () => {
    await start({ waitingPerAddress: 1 });
    const token = await login(h.url, 'admin', adminPassword);
    await socketFrom(crowd);
    const refused = await socketFrom(crowd);
    const reply = firstReply(refused);
    const body = JSON.stringify({ content: 'written through a refused connection' });
    refused.write(
      `PUT /api/about HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    expectEnvelope(await reply, 503, addressFull);
    const data = await call(h.url, 'GET', '/api/data');
    expect(field(data.json, 'about')).not.toBe('written through a refused connection');
  });

  it('counts the connections of a trusted proxy only towards the total', async () => {
    await start({ waitingPerAddress: 1 }, [crowd]);
    for (let i = 0; i < 3; i++) await socketFrom(crowd);
    expect((await readFrom(crowd)).status).toBe(200);
    await socketFrom(neighbour);
    expectEnvelope(await readFrom(neighbour), 503, addressFull);
  });
});
