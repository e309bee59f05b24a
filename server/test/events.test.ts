/*
 * Checks the event stream of GET /api/events against a real server: the versions it announces, its
 * limit on open streams, heartbeats and shutdown. Tests open streams through `stream`, which
 * records them for cleanup, and wait on what a client has received instead of on timers. Announced
 * ETags are compared with the one `dataEtag` reads from /api/data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventStreamClient } from './event_stream_client';
import { adminPassword, call, type Harness, login, startHarness } from './helpers';

let h: Harness | null = null;
const clients: EventStreamClient[] = [];
// Streams stay open until someone closes them, so the clients go first and the server after.
// splice(0) empties the list as it is read, so the next test starts with none. `h` must go back to
// null, or the `??=` further down would reuse a closed server.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await h?.close();
  h = null;
});

function stream(base: string, headers: Record<string, string> = {}): EventStreamClient {
  const client = new EventStreamClient(`${base}/api/events`, headers);
  clients.push(client);
  return client;
}

/** The ETag of /api/data as it is now: its identity copy's, which the streams announce. */
async function dataEtag(base: string): Promise<string> {
  // Each coding has its own ETag, so identity is asked for explicitly; fetch would otherwise
  // accept compressed copies and could return a marked ETag.
  const reply = await fetch(`${base}/api/data`, { headers: { 'Accept-Encoding': 'identity' } });
  await reply.arrayBuffer();
  // A missing ETag becomes an empty string, which fails the comparison with an announced one.
  return reply.headers.get('etag') ?? '';
}

const etagOf = (data: string): unknown => (JSON.parse(data) as { etag?: unknown }).etag;

describe('GET /api/events', () => {
  it("announces the data set's ETag on connect and each new one after a write, as /api/data gives it", async () => {
    h = await startHarness({ corsOrigins: ['https://web.example.org'] }, 'demo');
    const client = stream(h.url, { Origin: 'https://web.example.org' });
    // Resolves as soon as the headers arrive, while the stream itself stays open.
    const response = await client.response;
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache, no-transform');
    expect(response.headers['x-accel-buffering']).toBe('no');
    expect(response.headers['access-control-allow-origin']).toBe('https://web.example.org');

    const first = await client.eventAt(0);
    const before = await dataEtag(h.url);
    // The ETag is sent twice, as the event's id and inside its JSON data, and both must equal what
    // /api/data gives.
    expect(first).toEqual({ event: 'version', id: before, data: JSON.stringify({ etag: before }) });
    expect(client.retryMs).toBeGreaterThan(0);

    const token = await login(h.url, 'admin', adminPassword);
    const written = await call(h.url, 'PUT', '/api/mosques/1/adhan-status', {
      token,
      body: { morningOn: false, eveningOn: false },
    });
    expect(written.status).toBe(200);
    // Waiting for the second event before reading /api/data again ties the announcement to the
    // version the write produced.
    const second = await client.eventAt(1);
    const after = await dataEtag(h.url);
    expect(after).not.toBe(before);
    expect(etagOf(second.data)).toBe(after);
    expect(second.id).toBe(after);
  });

  it('answers HEAD with the headers of a stream and keeps no place for it', async () => {
    // With a single place, one HEAD that kept it would turn the GET after the loop into a refusal.
    h = await startHarness({ eventStreams: { maxStreams: 1 } });
    for (let i = 0; i < 3; i++) {
      const reply = await fetch(`${h.url}/api/events`, { method: 'HEAD' });
      expect([reply.status, reply.headers.get('content-type')]).toEqual([
        200,
        'text/event-stream; charset=utf-8',
      ]);
    }
    const client = stream(h.url);
    expect((await client.response).statusCode).toBe(200);
  });

  it('exposes the ETag of /api/data to the origins allowed to read it', async () => {
    h = await startHarness({ corsOrigins: ['https://web.example.org'] }, 'demo');
    const reply = await fetch(`${h.url}/api/data`, { headers: { Origin: 'https://web.example.org' } });
    await reply.arrayBuffer();
    // Matches ETag as a whole word in any case, so the header may list other names too.
    expect(reply.headers.get('access-control-expose-headers')).toMatch(/\bETag\b/i);
  });

  it.each([
    ['an ETag of another version', '"0123456789abcdefghijk"'],
    ['text that is no ETag', 'not an etag <script>'],
    ['an empty value', ''],
    ['a value of 8000 characters', 'x'.repeat(8000)],
    ['bytes beyond ASCII', 'Ã©\u00ff'],
  ])('starts with the current version whatever Last-Event-ID says: %s', async (_name, lastEventId) => {
    h ??= await startHarness({}, 'demo');
    const client = stream(h.url, { 'Last-Event-ID': lastEventId });
    expect((await client.response).statusCode).toBe(200);
    const first = await client.eventAt(0);
    // Whatever id the client claims to have seen, its first event names the current version.
    expect(etagOf(first.data)).toBe(await dataEtag(h.url));
  });

  it('turns away streams past the cap with a Chinese 503, also when they arrive together, and takes one again once a place is free', async () => {
    h = await startHarness({ eventStreams: { maxStreams: 4 } });
    // All 40 are created without an await in between, so the requests compete for the four places.
    const flood = Array.from({ length: 40 }, () => stream(h!.url));
    const statuses = await Promise.all(flood.map(async (client) => (await client.response).statusCode));
    // 4 accepted and 36 refused make up all 40, so no stream got any other status.
    expect(statuses.filter((status) => status === 200)).toHaveLength(4);
    expect(statuses.filter((status) => status === 503)).toHaveLength(36);
    const refused = flood.find((_client, index) => statuses[index] === 503)!;
    expect((await refused.response).headers['retry-after']).toBe('30');
    // body() waits for the connection to end, which a refusal does by itself; on an accepted
    // stream it would hang.
    expect(JSON.parse(await refused.body())).toEqual({ error: '实时更新的连接已满，请稍后再试' });

    const held = flood.filter((_client, index) => statuses[index] === 200);
    held[0]!.close();
    // This is the client's side of the end. The server may notice the free place a little later,
    // so the loop below asks again until it is accepted.
    await held[0]!.end;
    let again: EventStreamClient;
    do {
      again = stream(h.url);
    } while ((await again.response).statusCode !== 200);
    await again.eventAt(0);
  });

  it("stays open past the server's idle and request time limits, with heartbeats in between", async () => {
    // All three limits are 400 ms. Twenty heartbeats at least 100 ms apart take about 2,000 ms,
    // five times as long.
    h = await startHarness({
      connectionLimits: {
        idleTimeoutMs: 400,
        requestTimeoutMs: 400,
        headersTimeoutMs: 400,
        checkIntervalMs: 50,
      },
    });
    const client = stream(h.url);
    await client.eventAt(0);
    // A heartbeat at most every 100 ms: the twentieth comes several times both limits after the start.
    await client.until((c) => c.heartbeats >= 20);
  });

  it('ends every open stream as a complete reply when the server stops', async () => {
    const server = await startHarness();
    h = server;
    const open = [stream(server.url), stream(server.url), stream(server.url)];
    // The first event proves that each stream is established before the server is told to stop.
    for (const client of open) await client.eventAt(0);
    await server.close();
    // A dropped connection would give 'aborted'. The first outcome settles the promise, so the
    // close that follows a complete reply does not change it.
    for (const client of open) expect(await client.end).toBe('ended');
  });
});
