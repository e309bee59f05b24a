/*
 * Checks that a write made through one server reaches a client listening on another, with only the
 * PostgreSQL database between them. The test waits for the event on the second server's stream and
 * compares its id with the ETag that this server then sends.
 */
import { afterEach, expect, it } from 'vitest';
import { EventStreamClient } from '../event_stream_client';
import { adminPassword, call, freshDatabase, login, type TestDatabase } from '../helpers';
import { startTestServer, type TestServer } from '../test_server';

const open: { servers: TestServer[]; clients: EventStreamClient[]; database: TestDatabase | null } = {
  servers: [],
  clients: [],
  database: null,
};

afterEach(async () => {
  // Streams go first, since an open one can keep its server from closing.
  for (const client of open.clients.splice(0)) client.close();
  for (const server of open.servers.splice(0)) await server.close();
  await open.database?.drop();
  open.database = null;
});

it("announces a write made through one instance on the other's streams, with the ETag that instance serves", async () => {
  open.database = await freshDatabase();
  const databaseUrl = open.database.url!;
  for (let i = 0; i < 2; i++) {
    open.servers.push(
      await startTestServer({ seed: 'demo', adminPassword, databaseUrl, settings: { log: false } }),
    );
  }
  const [a, b] = open.servers as [TestServer, TestServer];
  const client = new EventStreamClient(`${b.url}/api/events`);
  open.clients.push(client);
  // Waits for the opening event before writing, so that the next one can only follow from a later
  // change.
  const first = await client.eventAt(0);

  const token = await login(a.url, 'admin', adminPassword);
  const written = await call(a.url, 'PUT', '/api/mosques/1/prayer-times/fajr', {
    token,
    body: { time: '04:59' },
  });
  expect(written.status).toBe(200);

  const second = await client.eventAt(1);
  expect(second.id).not.toBe(first.id);
  // Each coding may have its own ETag, so this asks for the uncompressed one, which the event's id
  // must equal.
  const read = await fetch(`${b.url}/api/data`, { headers: { 'Accept-Encoding': 'identity' } });
  expect(await read.text()).toContain('"04:59"');
  expect(read.headers.get('etag')).toBe(second.id);
});
