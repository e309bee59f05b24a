/*
 * Checks how a running server counts the connections of each client address and what it answers
 * once a limit is passed. Each test starts its own harness with chosen limits, opens raw sockets
 * from loopback addresses, and reads the replies as they arrive on the wire. The order in which
 * the sockets are opened matters: the earlier ones use up an allowance, and a later one goes past
 * it. The sockets collect in one shared array, which is emptied after each test before the harness
 * closes.
 */
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from '../src/timeouts';
import { adminPassword, call, field, type Harness, login as signIn, startHarness } from './helpers';
import { expectEnvelope, firstReply, openSocket, type RawReply } from './sockets';

/** Several client addresses on one machine: the whole of 127.0.0.0/8 is this host's. */
const crowd = '127.0.0.2';
const neighbour = '127.0.0.3';

/**
 * Both refusals are a 503, so the message is what tells an address's own cap from a full server.
 */
const addressFull = '来自您所在网络的连接过多，请稍后再试';
const serverFull = '服务器连接已满，请稍后再试';

let h: Harness;
const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared array as it hands over the sockets, so the next test starts
  // with none. They are destroyed before the harness closes, so that no client socket of this test
  // is still open by then.
  for (const socket of sockets.splice(0)) socket.destroy();
  await h.close();
});

/**
 * The grace is an hour unless a test sets its own, as `limits` is spread last. Without a shorter
 * grace, a waiting connection is not cut off while the test runs.
 */
async function start(limits: Partial<ConnectionLimits>, trustProxy?: readonly string[]): Promise<void> {
  h = await startHarness({
    connectionLimits: { waitingGraceMs: 3_600_000, ...limits },
    ...(trustProxy ? { trustProxy: { proxies: trustProxy } } : {}),
  });
}

async function socketFrom(address: string): Promise<Socket> {
  const socket = await openSocket(h.url, address);
  // Node throws an 'error' event that nobody listens to, so a reset from the server would fail the
  // run without this empty listener.
  socket.on('error', () => {});
  sockets.push(socket);
  return socket;
}

/** A connection that has been served a reply and is kept alive. */
async function servedFrom(address: string): Promise<Socket> {
  const socket = await socketFrom(address);
  // The listener is in place before the request is written, so the reply cannot slip past it.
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

/**
 * Plain ASCII, so `body.length`, which counts UTF-16 units, is also the number of bytes that
 * Content-Length needs.
 */
const body = JSON.stringify({ username: 'nobody', password: 'wrong-password' });
/**
 * Content-Length announces the whole body even when `sent` is only its beginning, which leaves the
 * server waiting for the rest.
 */
const login = (sent: string) =>
  `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${sent}`;

/** A connection that has not yet sent a whole request: what it sent, the rest, and the reply to both. */
const waitingKinds: [name: string, sent: string, rest: string, status: number][] = [
  ['silent', '', 'GET /api/data HTTP/1.1\r\nHost: x\r\n\r\n', 200],
  ['trickling its headers', 'GET /api/data HTTP/1.1\r\nHo', 'st: x\r\n\r\n', 200],
  ['trickling its body', login(body.slice(0, 6)), body.slice(6), 401],
];

const cut = (reply: RawReply) => expectEnvelope(reply, 408, '请求超时，请检查网络后重试');

describe('room for every address', () => {
  it.each(waitingKinds)(
    'cuts off a connection that begins to wait %s past its address’s limit once the grace is over, and keeps those within it',
    async (_kind, sent, rest, status) => {
      await start({ waitingPerAddress: 2, waitingGraceMs: 100 });
      // Three served connections are already more than the limit of 2. If they counted as waiting,
      // the two silent ones below would be past it as well.
      for (let i = 0; i < 3; i++) await servedFrom(crowd);
      const within = [await socketFrom(crowd), await socketFrom(crowd)];
      for (const socket of within) socket.write(sent);
      const past = await socketFrom(crowd);
      const pastReply = firstReply(past);
      past.write(sent);
      // The two older sockets send their rest only after this one has been cut off. They have then
      // outlived the grace too, so their replies show that the limit spared them and not the
      // clock.
      cut(await pastReply);
      for (const socket of within) {
        const reply = firstReply(socket);
        socket.write(rest);
        expect((await reply).status).toBe(status);
      }
    },
  );

  it('serves a connection past its address’s waiting limit that sends its request within the grace, and its neighbours', async () => {
    await start({ waitingPerAddress: 2 });
    // These two fill the waiting limit, and with the hour's grace the third connection has ample
    // time to send its request.
    for (let i = 0; i < 2; i++) await socketFrom(crowd);
    expect((await readFrom(crowd)).status).toBe(200);
    expect((await readFrom(neighbour)).status).toBe(200);
  });

  it('counts a connection as waiting again while it sends another body, and as serving once the body is in', async () => {
    await start({ waitingPerAddress: 1, waitingGraceMs: 100 });
    const socket = await servedFrom(crowd);
    // The server says "continue" once it has the headers: from then on the connection waits for its body.
    const headersIn = firstReply(socket);
    socket.write(
      `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nExpect: 100-continue\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    expect((await headersIn).status).toBe(100);
    // The limit is 1 and the connection that owes its body holds that place, so this silent one is
    // past it.
    const past = await socketFrom(crowd);
    cut(await firstReply(past));
    const reply = firstReply(socket);
    socket.write(body);
    expect((await reply).status).toBe(401);
    // With the body in, the next silent connection is within the limit and the one after it past it.
    const within = await socketFrom(crowd);
    const pastAgain = await socketFrom(crowd);
    cut(await firstReply(pastAgain));
    const read = firstReply(within);
    within.write('GET /api/data HTTP/1.1\r\nHost: x\r\n\r\n');
    expect((await read).status).toBe(200);
  });

  it('counts an open event stream as serving, not as waiting', async () => {
    await start({ waitingPerAddress: 1, waitingGraceMs: 100 });
    // If the open stream counted as waiting, it would take the only place and `within` would be
    // cut off too.
    const stream = await socketFrom(crowd);
    const opened = firstReply(stream);
    stream.write('GET /api/events HTTP/1.1\r\nHost: x\r\n\r\n');
    expect((await opened).status).toBe(200);
    const within = await socketFrom(crowd);
    cut(await firstReply(await socketFrom(crowd)));
    const read = firstReply(within);
    within.write('GET /api/data HTTP/1.1\r\nHost: x\r\n\r\n');
    expect((await read).status).toBe(200);
  });

  it('refuses an address more connections in all than its cap', async () => {
    await start({ connectionsPerAddress: 3 });
    // Served connections count towards this cap although they do not count as waiting: with a cap
    // of 3, the fourth is refused.
    for (let i = 0; i < 3; i++) await servedFrom(crowd);
    expectEnvelope(await readFrom(crowd), 503, addressFull);
    expect((await readFrom(neighbour)).status).toBe(200);
  });

  it('keeps the last connections of the server for addresses that hold few', async () => {
    // Of 4 connections 2 are reserved. `crowd` holds 2 and is refused a third, `neighbour` still
    // gets the remaining 2, and with all 4 taken even an address that holds none is refused.
    await start({ maxConnections: 4, reservedConnections: 2, waitingPerAddress: 2 });
    for (let i = 0; i < 2; i++) await servedFrom(crowd);
    expectEnvelope(await readFrom(crowd), 503, serverFull);
    await servedFrom(neighbour);
    await servedFrom(neighbour);
    expectEnvelope(await readFrom('127.0.0.4'), 503, serverFull);
  });

  it('lets no request of a refused connection reach its route', async () => {
    await start({ connectionsPerAddress: 1 });
    const token = await signIn(h.url, 'admin', adminPassword);
    // The silent socket takes the one place of `crowd`. The next request carries an
    // administrator's token, so a missing right cannot be what stops the write.
    await socketFrom(crowd);
    const refused = await socketFrom(crowd);
    const reply = firstReply(refused);
    const about = JSON.stringify({ content: 'written through a refused connection' });
    refused.write(
      `PUT /api/about HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${about.length}\r\n\r\n${about}`,
    );
    expectEnvelope(await reply, 503, addressFull);
    const data = await call(h.url, 'GET', '/api/data');
    expect(field(data.json, 'about')).not.toBe('written through a refused connection');
  });

  it('counts the connections of a trusted proxy only towards the total', async () => {
    await start({ waitingPerAddress: 1, waitingGraceMs: 100 }, [crowd]);
    const throughProxy = [await socketFrom(crowd), await socketFrom(crowd)];
    // The neighbour takes its one place and its second connection is cut off. That shows the limit
    // at work and the grace over before the two proxy connections, opened earlier, send anything.
    await socketFrom(neighbour);
    cut(await firstReply(await socketFrom(neighbour)));
    for (const socket of throughProxy) {
      const reply = firstReply(socket);
      socket.write('GET /api/data HTTP/1.1\r\nHost: x\r\n\r\n');
      expect((await reply).status).toBe(200);
    }
  });
});
