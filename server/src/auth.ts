import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from './errors';
import { type HashPool, passwordHashPool } from './hash_pool';
import type { UserRecord } from './store/records';
import type { Store } from './store/store';

// Passwords: scrypt with a per-account salt, stored as "scrypt$N$r$p$salt$hash" (base64).

/** scrypt's cost parameters; a stored hash names the ones it was made with. */
export interface PasswordCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

export const productionPasswordCost: PasswordCost = { N: 16384, r: 8, p: 1 };
const maxmem = 64 * 1024 * 1024;
const keyLength = 64;

function deriveKey(
  password: string,
  salt: Buffer,
  params: PasswordCost,
  pool: HashPool,
  owner: string,
): Promise<Buffer> {
  return pool.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(
          password.normalize('NFC'),
          salt,
          keyLength,
          { N: params.N, r: params.r, p: params.p, maxmem },
          (err, key) => (err ? reject(err) : resolve(key)),
        );
      }),
    owner,
  );
}

/** `owner`: who asked (the client's address), for the pool's turns. */
export async function hashPassword(
  password: string,
  pool = passwordHashPool,
  owner = '',
  cost = productionPasswordCost,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await deriveKey(password, salt, cost, pool, owner);
  const { N, r, p } = cost;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  pool = passwordHashPool,
  owner = '',
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  const key = await deriveKey(password, salt, { N, r, p }, pool, owner);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * A hash to check against when the user name is unknown, so that both cases take the same time;
 * one for each cost, made with the cost of the real accounts.
 */
const decoyHashes = new Map<string, Promise<string>>();
export function decoyPasswordHash(cost = productionPasswordCost): Promise<string> {
  const key = `${cost.N}$${cost.r}$${cost.p}`;
  let decoy = decoyHashes.get(key);
  if (!decoy) {
    // A refusal of a full hashing pool is not kept: the next caller tries again.
    decoy = hashPassword(randomBytes(16).toString('hex'), passwordHashPool, '', cost).catch(
      (error: unknown) => {
        decoyHashes.delete(key);
        throw error;
      },
    );
    decoyHashes.set(key, decoy);
  }
  return decoy;
}

// Tokens: 32 random bytes handed out once; only their SHA-256 is stored.

export const tokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface Caller {
  user: UserRecord;
  tokenHash: string;
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/** The signed-in caller, or a 401. */
export async function requireCaller(request: FastifyRequest, store: Store, now: Date): Promise<Caller> {
  const token = bearerToken(request);
  if (!token) throw unauthorized('请先登录');
  const tokenHash = hashToken(token);
  const found = await store.findToken(tokenHash);
  if (!found) throw unauthorized('登录已失效，请重新登录');
  if (found.expiresAt <= now.getTime()) {
    await store.deleteToken(tokenHash);
    throw unauthorized('登录已过期，请重新登录');
  }
  const user = await store.getUser(found.username);
  if (!user) throw unauthorized('登录已失效，请重新登录');
  return { user, tokenHash };
}

// Role rules: one place that says who may do what.

export const isAdmin = (user: UserRecord) => user.role === 'admin';

/** Lights, prayer times, Ramadan days and notices of a mosque: its imam, or an administrator. */
export function canEditMosque(user: UserRecord, mosqueId: number): boolean {
  return isAdmin(user) || (user.role === 'imam' && user.mosqueId === mosqueId);
}

/** A notice for all users (mosqueId null) only from an administrator. */
export function canPublishTo(user: UserRecord, mosqueId: number | null): boolean {
  return mosqueId === null ? isAdmin(user) : canEditMosque(user, mosqueId);
}

export function requireAdmin(caller: Caller): void {
  if (!isAdmin(caller.user)) throw forbidden('需要管理员权限');
}

export function requireMosqueEditor(caller: Caller, mosqueId: number): void {
  if (!canEditMosque(caller.user, mosqueId)) throw forbidden('无权修改其他清真寺');
}
