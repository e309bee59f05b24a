import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { EventStreamClient } from '../../test/event_stream_client';
import type { DataVersions } from './data_versions';
import { streamBufferBytes, versionFrame } from './event_stream';
import {
  carriesEventStream,
  defaultEventStreamLimits,
  type EventStreamLimits,
  EventStreams,
} from './event_streams';

/** Versions told by the test: `announce` plays the data set getting a new one. */
class ToldVersions implements DataVersions {
  current = '"v0"';
  catchUps = 0;
  private _listener: (etag: string) => void = () => undefined;
  currentEtag = async () => this.current;
  onNewVersion(listener: (etag: string) => void) {
    this._listener = listener;
    return () => undefined;
  }
  catchUp() {
    this.catchUps += 1;
  }
  announce(etag: string): void {
    this.current = etag;
    this._listener(etag);
  }
}

let server: Server | null = null;
const sockets: Socket[] = [];
const clients: EventStreamClient[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const client of clients.splice(0)) client.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = null;
});

async function serve(limits: Partial<EventStreamLimits>) {
  const versions = new ToldVersions();
  const streams = new EventStreams(versions, { ...defaultEventStreamLimits, ...limits });
  const http = createServer((request, response) => void streams.open(request, response, {}));
  const connections: Socket[] = [];
  http.on('connection', (socket: Socket) => connections.push(socket));
  server = http;
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const address = http.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return { versions, streams, url, connections };
}

/** A connection that sends the request, waits for the first version, then reads no further. */
async function nonReader(
  url: string,
): Promise<{ socket: Socket; closed: Promise<void>; received: () => string }> {
  const { port } = new URL(url);
  const socket = await new Promise<Socket>((resolve, reject) => {
    const s = connect({ host: '127.0.0.1', port: Number(port) }, () => resolve(s));
    s.once('error', reject);
  });
  sockets.push(socket);
  let text = '';
  socket.setEncoding('latin1');
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // Kept as it comes; a test that looks at the end of it looks at its last few kB only.
  await new Promise<void>((resolve) => {
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('event: version')) resolve();
    });
    socket.write('GET /api/events HTTP/1.1\r\nHost: x\r\n\r\n');
  });
  socket.pause();
  return { socket, closed, received: () => text };
}

/** Announces `count` versions whose ETags are about 5 kB each, in rounds between which the sockets move. */
async function flood(versions: ToldVersions, count: number, each: (index: number) => void = () => undefined) {
  const padding = 'p'.repeat(5000);
  for (let index = 1; index <= count; index++) {
    versions.announce(`"v${index}-${padding}"`);
    each(index);
    if (index % 200 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  return `"v${count}-${padding}"`;
}

describe('event streams', () => {
  it('hold at most a socket buffer and one frame for a client that never reads, and drop it once it has stalled', async () => {
    const { versions, streams, url } = await serve({ stallMs: 300 });
    const stalled = await nonReader(url);
    const reader = new EventStreamClient(url);
    clients.push(reader);
    await reader.eventAt(0);
    // New versions come until the server drops the client: first the socket buffers fill (tens of
    // MB on loopback), then the client has stalled.
    const padding = 'p'.repeat(5000);
    let last = '';
    let mostBuffered = 0;
    for (let index = 1; streams.count > 1; index++) {
      last = `"v${index}-${padding}"`;
      versions.announce(last);
      mostBuffered = Math.max(mostBuffered, streams.bufferedBytes);
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Each of the two streams holds at most its bound and one frame, on every Node.js version,
    // whatever the high-water mark of its sockets.
    expect(mostBuffered).toBeLessThan(2 * (streamBufferBytes + versionFrame(last).length));
    await reader.until((c) => c.events.at(-1)?.id === last);
    // A paused socket notices that its connection has gone only once it reads again.
    stalled.socket.resume();
    await stalled.closed;
  });

  it('give a client that falls behind and reads again the newest version last', async () => {
    const { versions, url } = await serve({ stallMs: 600_000 });
    const slow = await nonReader(url);
    const last = await flood(versions, 20_000);
    const tail = new Promise<void>((resolve) => {
      slow.socket.on('data', () => {
        if (
          slow
            .received()
            .slice(-12_000)
            .includes(`data: ${JSON.stringify({ etag: last })}\n\n`)
        )
          resolve();
      });
    });
    slow.socket.resume();
    await tail;
  });

  it('mark the connection of an open stream as such until the stream ends', async () => {
    const { streams, url, connections } = await serve({});
    const client = new EventStreamClient(url);
    clients.push(client);
    await client.eventAt(0);
    expect(connections.map(carriesEventStream)).toEqual([true]);
    client.close();
    while (streams.count > 0) await new Promise((resolve) => setImmediate(resolve));
    expect(connections.map(carriesEventStream)).toEqual([false]);
  });

  it('heartbeat a quiet stream and ask the data set to catch up while streams are open', async () => {
    const { versions, url } = await serve({ heartbeatMs: 40 });
    const client = new EventStreamClient(url);
    clients.push(client);
    expect((await client.eventAt(0)).id).toBe('"v0"');
    await client.until((c) => c.heartbeats >= 3);
    expect(versions.catchUps).toBeGreaterThan(0);
    versions.announce('"v1"');
    expect((await client.eventAt(1)).id).toBe('"v1"');
  });
});
