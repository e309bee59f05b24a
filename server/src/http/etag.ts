import { type BinaryLike, createHash, type Hash } from 'node:crypto';

/** An ETag is the start of the SHA-256 of the bytes, this many base64url characters, strong and quoted. */
const etagLength = 27;

/** A hash to feed the bytes to, piece by piece where they come in pieces; `etagOfHash` ends it. */
export const etagHash = (): Hash => createHash('sha256');

export const etagOfHash = (hash: Hash): string => `"${hash.digest('base64url').slice(0, etagLength)}"`;

export const etagOf = (bytes: BinaryLike): string => etagOfHash(etagHash().update(bytes));

/** Whether an If-None-Match header names this ETag (weak or strong) or is "*". */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch === etag) return true;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}
