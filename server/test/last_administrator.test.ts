import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken, newToken } from '../src/sign_in/tokens';
import type { Store } from '../src/store/store';
import { call, freshDatabase, storeKind, type TestDatabase } from './helpers';
import { startTestServer, type TestServer } from './test_server';

/**
 * Two administrators, each removing the other at the same moment, must leave one of them. On
 * PostgreSQL each request goes to a server of its own, with its own connections to one database,
 * as two instances behind a load balancer would; on SQLite both go to the one server of the file.
 */

let database: TestDatabase;
let servers: TestServer[];
beforeAll(async () => {
  database = await freshDatabase();
  const settings = { log: false as const };
  const first = await startTestServer({ seed: 'none', databaseUrl: database.url, settings });
  servers = [first];
  if (storeKind === 'postgres') {
    servers.push(await startTestServer({ seed: 'none', databaseUrl: database.url, settings }));
  }
});
afterAll(async () => {
  for (const server of servers) await server.close();
  await database.drop();
});

const store = (): Store => servers[0]!.store;
const serverFor = (side: 0 | 1) => servers[side % servers.length]!;

const refusals = {
  demote: '不能取消最后一个管理员的管理员身份',
  remove: '不能删除最后一个管理员',
} as const;
type Move = keyof typeof refusals;

let trial = 0;

/** Two fresh administrators with a token each; every other administrator loses the role. */
async function twoAdministrators(): Promise<{ name: string; token: string }[]> {
  trial++;
  const pair = [`first_${trial}`, `second_${trial}`].map((name) => ({ name, token: newToken() }));
  const createdAt = new Date().toISOString();
  for (const { name, token } of pair) {
    await store().createUser(
      { username: name, role: 'admin', mosqueId: null, displayName: name, passwordHash: 'unused' },
      createdAt,
    );
    await store().addToken(hashToken(token), name, Date.now() + 3_600_000);
  }
  const names = new Set(pair.map((admin) => admin.name));
  for (const user of await store().listUsers()) {
    if (user.role === 'admin' && !names.has(user.username)) await store().deleteUser(user.username);
  }
  return pair;
}

/** Lets the callers through once `count` of them have come. */
function meeting(count: number): () => Promise<void> {
  let arrived = 0;
  let release = () => {};
  const together = new Promise<void>((resolve) => (release = resolve));
  return () => {
    if (++arrived === count) release();
    return together;
  };
}

/**
 * Holds both requests twice, and lets them go on together each time: where they read their
 * caller (signing in), and where they read the account they act on. Each name is read first as
 * a caller (neither request gets further before both have), then as the other's target.
 */
function meetTwice(names: string[]): () => void {
  const reads = new Map<string, number>();
  const signedIn = meeting(names.length);
  const atTheTarget = meeting(names.length);
  const spies = servers.map((server) => {
    const read = server.store.getUser.bind(server.store);
    return vi.spyOn(server.store, 'getUser').mockImplementation(async (username) => {
      if (names.includes(username)) {
        const nth = (reads.get(username) ?? 0) + 1;
        reads.set(username, nth);
        if (nth === 1) {
          const user = await read(username);
          await signedIn();
          return user;
        }
        if (nth === 2) await atTheTarget();
      }
      return read(username);
    });
  });
  return () => {
    for (const spy of spies) spy.mockRestore();
  };
}

function send(move: Move, side: 0 | 1, token: string, target: string) {
  const path = `/api/users/${target}`;
  const base = serverFor(side).url;
  return move === 'demote'
    ? call(base, 'PUT', path, { token, body: { role: 'user', mosqueId: null, displayName: target } })
    : call(base, 'DELETE', path, { token });
}

const administrators = async () =>
  (await store().listUsers()).filter((user) => user.role === 'admin').map((user) => user.username);

const racePairs: [Move, Move][] = [
  ['demote', 'demote'],
  ['remove', 'remove'],
  ['demote', 'remove'],
];
const trials = 30;

describe('two administrators removing each other at once', () => {
  it.each(racePairs)(
    `%s against %s, ${trials} times: one wins, the other gets the refusal, an administrator stays`,
    async (firstMove, secondMove) => {
      for (let round = 0; round < trials; round++) {
        const [a, b] = await twoAdministrators();
        const restore = meetTwice([a!.name, b!.name]);
        const replies = await Promise.all([
          send(firstMove, 0, a!.token, b!.name),
          send(secondMove, 1, b!.token, a!.name),
        ]).finally(restore);
        const left = await administrators();
        expect(left, `round ${round}`).toHaveLength(1);
        const winner = replies.findIndex((reply) => reply.status === 200);
        expect(winner, `round ${round}: ${replies.map((r) => r.text).join(' ')}`).toBeGreaterThanOrEqual(0);
        const loser = replies[1 - winner]!;
        const loserMove = winner === 0 ? secondMove : firstMove;
        expect(loser.status).toBe(403);
        expect(loser.json).toEqual({ error: refusals[loserMove] });
        expect(left).toEqual([winner === 0 ? a!.name : b!.name]);
      }
    },
  );
});
