/*
 * Pins how environment variables become server settings, handing `readSettings` plain objects so
 * that the real environment plays no part. One table lists accepted values with just the fields
 * they affect; the tables after it list values that must throw, matched on the variable's name in
 * the message. Some expected defaults come from constants in other modules, so changing one there
 * fails its row here.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('falls back to the defaults', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      adminPassword: undefined,
      corsOrigins: [],
      seed: 'demo',
      apiOrigins: [],
      trustProxy: null,
      timeZone: 'Asia/Shanghai',
    });
    // The relative default resolves against the working directory, while the app's folder is found
    // from the module's own location, so only its ending can be matched whatever the checkout's
    // path.
    expect(settings.dbFile).toBe(`${process.cwd()}/data/tavrelo.db`);
    expect(settings.appDir).toMatch(/\/app\/dist$/);
  });

  // The CORS row splits into three pieces and drops the blank middle one; a blank DATABASE_URL
  // likewise counts as unset. A VITE_SERVER_URL that does not parse gives an empty list instead of
  // an error, and a good one loses its path, here `/base/`.
  it.each([
    [
      { PORT: '9000', HOST: '0.0.0.0' },
      { port: 9000, host: '0.0.0.0' },
    ],
    [{ TAVRELO_DB: '/srv/tavrelo.db' }, { dbFile: '/srv/tavrelo.db' }],
    [{ TAVRELO_ADMIN_PASSWORD: 'demo-pass' }, { adminPassword: 'demo-pass' }],
    [
      { TAVRELO_CORS_ORIGINS: ' https://a.example , ,https://b.example' },
      { corsOrigins: ['https://a.example', 'https://b.example'] },
    ],
    [{ TAVRELO_SEED: 'none' }, { seed: 'none' }],
    [{ TAVRELO_SEED: 'demo' }, { seed: 'demo' }],
    [{ VITE_SERVER_URL: 'https://api.example.org/base/' }, { apiOrigins: ['https://api.example.org'] }],
    [{ VITE_SERVER_URL: 'not a url' }, { apiOrigins: [] }],
    [{ TAVRELO_TRUST_PROXY: 'false' }, { trustProxy: null }],
    [{ TAVRELO_TRUST_PROXY: 'true' }, { trustProxy: { hops: 1 } }],
    [{ TAVRELO_TRUST_PROXY: '2' }, { trustProxy: { hops: 2 } }],
    [
      { TAVRELO_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,,fd00::/8, loopback, 10.0.0.0/255.0.0.0' },
      {
        trustProxy: { proxies: ['10.0.0.1', '192.168.0.0/16', 'fd00::/8', 'loopback', '10.0.0.0/255.0.0.0'] },
      },
    ],
    [
      { DATABASE_URL: 'postgres://tavrelo@db.example:5432/tavrelo' },
      { databaseUrl: 'postgres://tavrelo@db.example:5432/tavrelo', dbPoolSize: 10 },
    ],
    [
      { DATABASE_URL: ' ', TAVRELO_DB_POOL_SIZE: '25' },
      { databaseUrl: undefined, dbPoolSize: 25 },
    ],
    [{}, { dbStatementTimeoutMs: 30_000 }],
    [{ TAVRELO_DB_STATEMENT_TIMEOUT_MS: ' 5000 ' }, { dbStatementTimeoutMs: 5000 }],
    [{ TAVRELO_DB_STATEMENT_TIMEOUT_MS: '0' }, { dbStatementTimeoutMs: 0 }],
    [{ TAVRELO_TIME_ZONE: ' Europe/London ' }, { timeZone: 'Europe/London' }],
    [{ TAVRELO_TIME_ZONE: 'america/new_york' }, { timeZone: 'America/New_York' }],
    [
      {},
      { connectionLimits: { maxConnections: 11_000, connectionsPerAddress: 2000, waitingPerAddress: 32 } },
    ],
    [
      {
        TAVRELO_MAX_CONNECTIONS: ' 20000 ',
        TAVRELO_CONNECTIONS_PER_ADDRESS: '5000',
        TAVRELO_WAITING_PER_ADDRESS: '8',
      },
      { connectionLimits: { maxConnections: 20000, connectionsPerAddress: 5000, waitingPerAddress: 8 } },
    ],
    [{}, { signInNetworks: 100_000 }],
    [{ TAVRELO_SIGN_IN_NETWORKS: ' 5000 ' }, { signInNetworks: 5000 }],
    [{}, { listenBacklog: 2048 }],
    [{ TAVRELO_LISTEN_BACKLOG: ' 4096 ' }, { listenBacklog: 4096 }],
  ])('reads %o', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  // 'http' converts to NaN, -1 and 70000 lie outside 0 to 65535, and 80.5 is no whole number.
  it.each(['http', '-1', '70000', '80.5'])('refuses the port %s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT/);
  });

  // An IPv4 prefix ends at 32 bits and an IPv6 one at 128, so /33 and /129 are just past the edge;
  // a host name is refused too.
  it.each(['yes', '10.0.0.300', '10.0.0.0/33', '::1/129', '10.0.0.1/8/8', 'proxy.example.org', '-1'])(
    'refuses the proxy setting %s',
    (value) => {
      expect(() => readSettings({ TAVRELO_TRUST_PROXY: value })).toThrow(/TAVRELO_TRUST_PROXY/);
    },
  );

  // Zero is refused for the pool, which needs a connection, but accepted above for the timeout,
  // where it means no limit. '30s' fails because `Number` converts the whole text or gives NaN,
  // where `parseInt` would read 30.
  it.each([
    [{ DATABASE_URL: 'mysql://db.example/tavrelo' }, /DATABASE_URL/],
    [{ TAVRELO_DB_POOL_SIZE: '0' }, /TAVRELO_DB_POOL_SIZE/],
    [{ TAVRELO_DB_POOL_SIZE: 'many' }, /TAVRELO_DB_POOL_SIZE/],
    [{ TAVRELO_DB_STATEMENT_TIMEOUT_MS: '-1' }, /TAVRELO_DB_STATEMENT_TIMEOUT_MS/],
    [{ TAVRELO_DB_STATEMENT_TIMEOUT_MS: '30s' }, /TAVRELO_DB_STATEMENT_TIMEOUT_MS/],
  ])('refuses the database setting %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  // These five share `positiveCount`, whose message speaks of connections unless told otherwise;
  // the last row therefore checks the noun as well.
  it.each([
    [{ TAVRELO_MAX_CONNECTIONS: '0' }, /TAVRELO_MAX_CONNECTIONS/],
    [{ TAVRELO_CONNECTIONS_PER_ADDRESS: '2k' }, /TAVRELO_CONNECTIONS_PER_ADDRESS/],
    [{ TAVRELO_WAITING_PER_ADDRESS: '1.5' }, /TAVRELO_WAITING_PER_ADDRESS/],
    [{ TAVRELO_LISTEN_BACKLOG: '-5' }, /TAVRELO_LISTEN_BACKLOG/],
    [{ TAVRELO_SIGN_IN_NETWORKS: '0' }, /TAVRELO_SIGN_IN_NETWORKS is not a number of networks/],
  ])('refuses the connection or limit setting %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  // 'Asia/Beijing' has the right shape but is not in the IANA database. Recent JavaScript engines
  // accept '+08:00' in `Intl`, so that refusal cannot be left to `Intl` alone.
  it.each(['Asia/Beijing', '+08:00', 'UTC+8'])('refuses the time zone %s, which is no IANA name', (zone) => {
    expect(() => readSettings({ TAVRELO_TIME_ZONE: zone })).toThrow(
      `TAVRELO_TIME_ZONE is not an IANA time zone name (such as Asia/Shanghai): ${zone}`,
    );
  });
});
