import { type BinaryLike, createHash, type Hash } from 'node:crypto';
import type { Encoding } from './encodings';

/** An ETag is the start of the SHA-256 of the bytes, this many base64url characters, strong and quoted. */
const etagLength = 27;

/** A hash to feed the bytes to, piece by piece where they come in pieces; `etagOfHash` ends it. */
export const etagHash = (): Hash => createHash('sha256');

export const etagOfHash = (hash: Hash): string => `"${hash.digest('base64url').slice(0, etagLength)}"`;

export const etagOf = (bytes: BinaryLike): string => etagOfHash(etagHash().update(bytes));

const codingMarks: Readonly<Record<Encoding, string>> = { identity: '', gzip: '-gz', br: '-br' };

/**
 * The ETag of a reply whose content has the ETag `etag` (that of its bytes before any coding),
 * sent in `encoding`. Each coding has its own, so that a cache holding one coding's bytes never
 * has them confirmed for a client that asked for another; the identity ETag is `etag` itself.
 */
export function codedEtag(etag: string, encoding: Encoding): string {
  const mark = codingMarks[encoding];
  return mark === '' ? etag : `${etag.slice(0, -1)}${mark}"`;
}

/** The entity tags of an If-None-Match header, weak ones compared as strong (as a GET compares). */
function listedTags(ifNoneMatch: string): string[] {
  return ifNoneMatch.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
}

/**
 * The ETag of a 304 to a request with `ifNoneMatch` for content whose ETag is `etag`, or null when
 * the full reply is due. A 304 confirms what the client holds: it is due when the header names
 * this content in a coding the request accepts (`accepted`, the identity always), and carries the
 * tag it names. For "*", it carries the ETag of `sent`, the coding the full reply would have had.
 */
export function notModifiedEtag(
  ifNoneMatch: string | undefined,
  etag: string,
  accepted: readonly Encoding[],
  sent: Encoding,
): string | null {
  if (!ifNoneMatch) return null;
  if (ifNoneMatch === etag) return etag;
  const tags = listedTags(ifNoneMatch);
  if (tags.includes('*')) return codedEtag(etag, sent);
  for (const encoding of ['identity', ...accepted] as const) {
    const coded = codedEtag(etag, encoding);
    if (tags.includes(coded)) return coded;
  }
  return null;
}

/** Whether an If-None-Match header names this ETag (weak or strong) or is "*": for replies sent in one coding only. */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch === etag) return true;
  return listedTags(ifNoneMatch).some((tag) => tag === '*' || tag === etag);
}
