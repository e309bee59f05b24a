/*
 * Starts the server as a separate process, sends it SIGTERM and watches from the client side how
 * its connections end and with what code it exits. The tests hold several kinds of connection open
 * at once: idle, streaming, and a sign-in that is only partly sent. Watchers are attached before
 * the signal, because a close or exit that came earlier would be missed. After each test the
 * processes are killed and their databases dropped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { idleConnection, signInInFlight } from './clients_in_flight';
import { field, freshDatabase, type TestDatabase } from './helpers';
import { exited, killServerProcesses, type ServerProcess, startServerProcess } from './server_process';
import { openSocket, untilClosed } from './sockets';

const dir = mkdtempSync(join(tmpdir(), 'tavrelo-stopping-'));
const password = 'stopping-test-pass';
const databases: TestDatabase[] = [];

afterEach(async () => {
  killServerProcesses();
  // The servers are killed first, so none is still using a database when it is dropped. splice(0)
  // empties the list, so the next test does not drop the same ones again.
  for (const database of databases.splice(0)) await database.drop();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let files = 0;

async function startServer(): Promise<ServerProcess> {
  const database = await freshDatabase();
  databases.push(database);
  // Without a database URL, each server gets a SQLite file of its own, numbered by the counter, so
  // no test sees another's data.
  return startServerProcess({
    ...(database.url ? { DATABASE_URL: database.url } : { TAVRELO_DB: join(dir, `${++files}.db`) }),
    TAVRELO_ADMIN_PASSWORD: password,
    TAVRELO_APP_DIR: join(dir, 'no-app'),
  });
}

/** An event stream once its first frame is in; `ended` tells whether it ended as a whole reply. */
function eventStream(url: string): Promise<{ ended: Promise<'whole' | 'cut off'> }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${url}/api/events`, (response) => {
        const ended = new Promise<'whole' | 'cut off'>((done) => {
          // A response cut off midway emits 'error' instead of 'end', which is how the two
          // outcomes are told apart.
          response.on('end', () => done('whole'));
          response.on('error', () => done('cut off'));
        });
        // The promise is wrapped in an object because resolving with it directly would make the
        // caller wait for the stream's end. Listening for data also sets the response flowing,
        // without which 'end' would not come.
        response.once('data', () => resolve({ ended }));
      })
      .on('error', reject);
  });
}

describe('a server told to stop', () => {
  it('answers the request in flight, closes idle connections and event streams, takes no new ones, and exits', async () => {
    const server = await startServer();
    const idle = await idleConnection(server.url);
    const idleClosed = untilClosed(idle);
    const stream = await eventStream(server.url);
    const signIn = await signInInFlight(server.url, 'admin', password);
    const answered = untilClosed(signIn.socket);
    const order: string[] = [];
    const exit = exited(server.child).then((code) => {
      order.push('exited');
      return code;
    });

    server.child.kill('SIGTERM');
    // These three checks run while the sign-in is still unfinished, so they show that idle
    // connections, streams and the listening port do not wait for it. Only then is the request
    // completed.
    await idleClosed;
    expect(await stream.ended).toBe('whole');
    await expect(openSocket(server.url)).rejects.toThrow(/ECONNREFUSED/);
    signIn.finish();
    await answered.then(() => order.push('answered'));
    expect(await exit).toBe(0);

    // Drops the part before the first blank line and takes the next two as the final reply's head
    // and body.
    const [head = '', body = ''] = signIn.text().split('\r\n\r\n').slice(1);
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    expect(head.toLowerCase()).toContain('\r\nconnection: close');
    expect(typeof field(JSON.parse(body), 'token')).toBe('string');
    // The full answer must arrive before the process ends, not merely at some point.
    expect(order).toEqual(['answered', 'exited']);
  });

  it('does not wait for a request whose body never comes', async () => {
    const server = await startServer();
    // finish is not called here, so the request stays incomplete; the server must still exit with
    // 0 and must not answer it as a success.
    const stalled = await signInInFlight(server.url, 'admin', password);
    const closed = untilClosed(stalled.socket);
    server.child.kill('SIGTERM');
    expect(await exited(server.child)).toBe(0);
    await closed;
    expect(stalled.text()).not.toContain('HTTP/1.1 200');
  });
});
