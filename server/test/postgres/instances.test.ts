/*
 * Runs two servers on one PostgreSQL database and checks that they act as one: data, accounts,
 * sessions and counts of failed sign-ins made through one hold on the other. Further tests stop
 * the database under running servers and start it again, or let one store fall far behind another.
 * Servers, database and cluster are kept in `open`, which the hook after each test clears; tests
 * that stop the database run on a cluster of their own.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { DataSnapshot } from '../../src/data_set/snapshot';
import { openStore } from '../../src/store/open_store';
import { settingKeys } from '../../src/store/store';
import { adminPassword, call, field, freshDatabase, login, rawGet, type TestDatabase } from '../helpers';
import { PostgresCluster } from '../postgres_cluster';
import { startTestServer, type TestServer } from '../test_server';

const open: { servers: TestServer[]; database: TestDatabase | null; cluster: PostgresCluster | null } = {
  servers: [],
  database: null,
  cluster: null,
};

afterEach(async () => {
  // The order matters: servers let go of the database before it is dropped, and the cluster goes
  // last because it may be what they were connected to.
  for (const server of open.servers.splice(0)) await server.close();
  await open.database?.drop();
  await open.cluster?.destroy();
  open.database = null;
  open.cluster = null;
});

/** Two servers, A and B, on one empty database (A sets it up, with the demo data). */
async function twoInstances(databaseUrl?: string): Promise<[TestServer, TestServer]> {
  // An address passed in is used as it is: the outage tests pass their cluster's, and the restart
  // test passes its first pair's database, so that its content carries over.
  let url = databaseUrl;
  if (!url) {
    open.database = await freshDatabase();
    url = open.database.url;
  }
  const settings = { log: false as const };
  // The servers start one after the other, so B finds the database already set up and the two do
  // not race to fill it.
  const a = await startTestServer({ seed: 'demo', adminPassword, databaseUrl: url!, settings });
  open.servers.push(a);
  const b = await startTestServer({ seed: 'demo', adminPassword, databaseUrl: url!, settings });
  open.servers.push(b);
  return [a, b];
}

/**
 * Keeps status, ETag and text together, so that one `toEqual` compares two servers in all three.
 */
const data = async (server: TestServer) => {
  const reply = await rawGet(`${server.url}/api/data`);
  return { status: reply.status, etag: reply.headers.etag, text: reply.body.toString('utf8') };
};

describe('two instances on one database', () => {
  it('show every kind of write made on A in the very next read on B, byte for byte', async () => {
    const [a, b] = await twoInstances();
    const token = await login(a.url, 'admin', adminPassword);
    const write = async (method: string, path: string, body?: unknown) => {
      const reply = await call(a.url, method, path, { token, body });
      // Fails at the write itself, with its method and path; otherwise a refused write would only
      // appear later as data that did not change.
      expect(reply.status, `${method} ${path}`).toBeLessThan(300);
      return reply.json;
    };
    // A mosque from the demo data, kept for the last step, so that the one the steps create is not
    // the one deleted.
    const demoMosque = Number(field(JSON.parse((await data(a)).text).mosques[0], 'id'));
    // Filled in by the steps as they run. Later steps put these ids into their paths, so the order
    // of the table matters, and each path is built only when its step is called.
    let mosque = 0;
    let day = 0;
    let notice = 0;
    const steps: [string, () => Promise<unknown>][] = [
      [
        'add a mosque',
        async () =>
          (mosque = Number(
            field(await write('POST', '/api/mosques', { name: 'N', address: '', lat: 1, lng: 2 }), 'id'),
          )),
      ],
      [
        'update a mosque',
        () => write('PUT', `/api/mosques/${mosque}`, { name: 'N2', address: '址', lat: 3, lng: 4 }),
      ],
      [
        'switch the lights',
        () => write('PUT', `/api/mosques/${mosque}/adhan-status`, { morningOn: false, eveningOn: true }),
      ],
      [
        'set a prayer time',
        () => write('PUT', `/api/mosques/${mosque}/prayer-times/fajr`, { time: '05:07' }),
      ],
      [
        'set a Ramadan day',
        async () =>
          (day = Number(
            field(
              await write('PUT', `/api/mosques/${mosque}/ramadan`, {
                date: '2027-02-10',
                imsak: '05:01',
                iftar: '19:01',
              }),
              'id',
            ),
          )),
      ],
      ['delete a Ramadan day', () => write('DELETE', `/api/mosques/${mosque}/ramadan/${day}`)],
      [
        'publish a notice',
        async () =>
          (notice = Number(
            field(
              await write('POST', '/api/announcements', { mosqueId: mosque, title: 't', content: 'c' }),
              'id',
            ),
          )),
      ],
      ['delete a notice', () => write('DELETE', `/api/announcements/${notice}`)],
      ['edit the About page', () => write('PUT', '/api/about', { content: '# 说明' })],
      ['set the download address', () => write('PUT', '/api/apk-url', { url: 'https://example.org/a.apk' })],
      ['delete a mosque with its rows', () => write('DELETE', `/api/mosques/${demoMosque}`)],
    ];
    for (const [name, act] of steps) {
      // Reading B before each step makes it hold the old version, so it has to notice by itself
      // that this is out of date.
      const before = await data(b);
      await act();
      const onB = await data(b);
      // Rules out a step that changes nothing, for which the comparison with A would hold without
      // proving anything.
      expect(onB.text, name).not.toBe(before.text);
      expect(onB, name).toEqual(await data(a));
    }
  });

  it('share accounts and sessions: made on A, used on B, ended on A', async () => {
    const [a, b] = await twoInstances();
    const adminToken = await login(a.url, 'admin', adminPassword);
    const created = await call(a.url, 'POST', '/api/users', {
      token: adminToken,
      body: { username: 'imam1', password: 'imam-secret-1', role: 'user', mosqueId: null },
    });
    expect(created.status).toBe(201);
    // Signs in on B with an account that so far has only been touched through A.
    const imamToken = await login(b.url, 'imam1', 'imam-secret-1');
    expect(
      (
        await call(b.url, 'PUT', '/api/users/imam1', {
          token: adminToken,
          body: { role: 'imam', mosqueId: 1, displayName: '伊玛目' },
        })
      ).status,
    ).toBe(200);
    // This token was issued before the change of role, yet A accepts it for a write to mosque 1,
    // so rights granted through B count for a session already open.
    expect(
      (
        await call(a.url, 'PUT', '/api/mosques/1/prayer-times/asr', {
          token: imamToken,
          body: { time: '15:55' },
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await call(a.url, 'PUT', '/api/users/imam1', {
          token: adminToken,
          body: { password: 'reset-secret-2' },
        })
      ).status,
    ).toBe(200);
    // The password reset on A must have ended the session opened on B: the token that worked
    // before now gets a 401.
    expect(
      (
        await call(b.url, 'PUT', '/api/mosques/1/prayer-times/asr', {
          token: imamToken,
          body: { time: '15:56' },
        })
      ).status,
    ).toBe(401);
    expect((await call(b.url, 'DELETE', '/api/users/imam1', { token: adminToken })).status).toBe(200);
    // This is the password currently set, so the refusal can only come from the deletion made on
    // B.
    expect(
      (await call(a.url, 'POST', '/api/login', { body: { username: 'imam1', password: 'reset-secret-2' } }))
        .status,
    ).toBe(401);
  });

  it('tell each other of a change at its commit, so that B starts on the new version before a read', async () => {
    const [a, b] = await twoInstances();
    const token = await login(a.url, 'admin', adminPassword);
    const heard: unknown[] = [];
    // Listens on B's store directly, and the test makes no read on B, so whatever is heard came
    // from A's commit and not from a request.
    const stop = b.store.onDataChange((change) => heard.push(change));
    // B may not be listening yet when the first write commits, so the write is repeated until one
    // is heard.
    await until(async () => {
      await call(a.url, 'PUT', '/api/about', { token, body: { content: `第 ${heard.length} 次` } });
      return heard.some((change) => field(change, 'kind') === 'settings');
    });
    stop();
  });

  it('count failed sign-ins together: ten spread over A and B block the name on both', async () => {
    const [a, b] = await twoInstances();
    for (let i = 0; i < 10; i++) {
      // Taking turns puts five failures on each server, so a count kept by each alone would stand
      // at 5 and block nothing.
      const server = i % 2 === 0 ? a : b;
      const reply = await call(server.url, 'POST', '/api/login', {
        body: { username: 'admin', password: `wrong-${i}` },
      });
      expect(reply.status).toBe(401);
    }
    for (const server of [a, b]) {
      // The password is right this time, so a 429 shows that the block is checked even for a
      // correct sign-in.
      const reply = await call(server.url, 'POST', '/api/login', {
        body: { username: 'admin', password: adminPassword },
      });
      expect(reply.status).toBe(429);
      expect(reply.json).toEqual({ error: '登录失败次数过多，请 15 分钟后再试' });
    }
  });

  it('keep the failed sign-ins over a restart of both', async () => {
    const [a] = await twoInstances();
    for (let i = 0; i < 10; i++)
      await call(a.url, 'POST', '/api/login', { body: { username: 'admin', password: 'wrong' } });
    // Emptying the list also keeps the hook from closing these servers a second time.
    // `open.database` stays set, since the next pair starts on the same database.
    for (const server of open.servers.splice(0)) await server.close();
    const [c] = await twoInstances(open.database!.url);
    expect(
      (await call(c.url, 'POST', '/api/login', { body: { username: 'admin', password: adminPassword } }))
        .status,
    ).toBe(429);
  });
});

/** Calls `probe` until it returns true (polling every few milliseconds); the database may take a moment to come back. */
async function until(probe: () => Promise<boolean>): Promise<void> {
  // A probe that throws counts as false, so a failed request only means another try.
  while (!(await probe().catch(() => false))) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('two instances while the database stops and starts', () => {
  it('serve the last data, refuse writes with 503, and recover by themselves', async () => {
    // Stopping a cluster takes down all of its databases, so this test needs one to itself.
    open.cluster = await PostgresCluster.create();
    const [a, b] = await twoInstances(open.cluster.url());
    // Signing in needs the database, so the token is fetched before the stop and used again during
    // and after it.
    const token = await login(a.url, 'admin', adminPassword);
    const lastData = await data(b);
    expect((await call(a.url, 'GET', '/readyz')).status).toBe(200);

    await open.cluster.stop();
    for (const server of [a, b]) {
      // Both servers are held to the reply B gave earlier, ETag included, so a client's cached
      // copy stays valid during the outage.
      expect(await data(server)).toEqual(lastData);
      const write = await call(server.url, 'PUT', '/api/about', { token, body: { content: '停机时' } });
      expect(write.status).toBe(503);
      expect(write.json).toEqual({ error: '数据库暂时无法访问，请稍后再试' });
      // The process is well and only the database is gone, so `/healthz` stays at 200 while
      // `/readyz` turns to 503. If both failed, a supervisor might restart servers that can still
      // serve reads.
      expect((await call(server.url, 'GET', '/healthz')).status).toBe(200);
      const ready = await call(server.url, 'GET', '/readyz');
      expect(ready.status).toBe(503);
      expect(ready.json).toEqual({ error: '数据库暂时无法访问，请稍后再试' });
    }

    await open.cluster.start();
    // The write is itself the probe: the loop ends when A accepts one, without either server being
    // restarted.
    await until(
      async () =>
        (await call(a.url, 'PUT', '/api/about', { token, body: { content: '恢复后' } })).status === 200,
    );
    for (const server of [a, b]) {
      // Each server finds its own way back, so each is waited for before its data is compared with
      // what A wrote.
      await until(async () => (await call(server.url, 'GET', '/readyz')).status === 200);
      expect(JSON.parse((await data(server)).text).about).toBe('恢复后');
    }
  });

  it('answer 503 to a request caught inside a transaction when the database goes, and live on', async () => {
    open.cluster = await PostgresCluster.create();
    const [a] = await twoInstances(open.cluster.url());
    // Our own connection holds the lock that the sign-in's transaction waits for.
    const holder = new pg.Client({ connectionString: open.cluster.url() });
    // The connection breaks when the database stops, and an `error` event without a listener would
    // be thrown by Node and end the test run.
    holder.on('error', () => {});
    await holder.connect();
    // The key is the hash of the loopback address, the one from which the sign-in below arrives.
    await holder.query('SELECT pg_advisory_lock(hashtext($1))', ['127.0.0.1']);
    // Not awaited, because it must hang on the lock while the test goes on to stop the database.
    const signIn = call(a.url, 'POST', '/api/login', {
      body: { username: 'admin', password: adminPassword },
    });
    // Stopping the database sooner could catch the sign-in before its transaction. A lock that is
    // asked for and not granted shows that it has got there.
    await until(async () => {
      const waiting = await holder.query(
        "SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
      );
      return waiting.rows.length > 0;
    });
    await open.cluster.stop();
    const reply = await signIn;
    expect(reply.status).toBe(503);
    expect(reply.json).toEqual({ error: '数据库暂时无法访问，请稍后再试' });
    expect((await call(a.url, 'GET', '/healthz')).status).toBe(200);
    // The database is already gone, so closing may fail, and that failure says nothing about the
    // server under test.
    await holder.end().catch(() => undefined);
  });
});

describe('an instance far behind', () => {
  it('rebuilds its data set whole once the changes it missed are no longer all kept', async () => {
    open.database = await freshDatabase();
    // Bare stores without servers. They are closed in `finally` because `open` knows only the
    // database, which the hook drops afterwards.
    const writer = await openStore({ databaseUrl: open.database.url, dbFile: '', poolSize: 2 });
    const reader = await openStore({ databaseUrl: open.database.url, dbFile: '', poolSize: 2 });
    try {
      const now = new Date().toISOString();
      const kept = await writer.addMosque({ name: '留下', address: '', lat: 1, lng: 2 }, now);
      const snapshot = new DataSnapshot(reader);
      // Builds the data set while there is one mosque and no prayer time, the state from which the
      // reader falls behind.
      await snapshot.ready();
      // Changes to the mosques' rows, and after them more changes than the log keeps (of other
      // rows), so that the first ones are pruned before the reader looks.
      await writer.setPrayerTime(kept.id, 'fajr', '05:05', now);
      await writer.addMosque({ name: '第二', address: '', lat: 1, lng: 2 }, now);
      for (let i = 0; i < 1100; i++) await writer.setSetting(settingKeys.about, `第 ${i} 版`);
      // The changes still in the log speak only of settings, so a reader that applied just those
      // would miss the second mosque and the prayer time.
      const data = JSON.parse((await snapshot.current()).json.toString('utf8'));
      expect(data.mosques.map((m: { name: string }) => m.name)).toEqual(['留下', '第二']);
      expect(data.prayerTimes).toEqual([{ id: 1, mosqueId: kept.id, prayer: 'fajr', time: '05:05' }]);
      // The loop counts from 0 to 1099, so the last text written carries 1099.
      expect(data.about).toBe('第 1099 版');
    } finally {
      await writer.close();
      await reader.close();
    }
  });
});
