import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { type HashPool, passwordHashPool } from './hashing_pool';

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
