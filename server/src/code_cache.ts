/**
 * Runs a CommonJS file through V8's code cache. Compiling the server bundle is the largest part of a
 * cold start, and Node 20's own loaders keep no cache, so the bytecode V8 made on one start is kept
 * next to the file and handed back to V8 on the next.
 *
 * The cache file is the SHA-256 of the source followed by V8's data. V8 itself only compares the
 * source's length, so the digest is what keeps a rebuilt file from running a stale cache. A cache
 * that is missing, stale, unreadable or refused by V8 (another Node version or other V8 flags) only
 * means a normal compile; the caller may then save a fresh one.
 */
import { isAscii } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Script } from 'node:vm';

export type CacheUse = 'used' | 'missing' | 'stale' | 'rejected';

export interface CachedRun {
  /** What became of the cache file on this start. */
  cacheUse: CacheUse;
  /** The file's `module.exports`. */
  exports: unknown;
  /** Writes V8's current bytecode for the file; false when it could not be written. */
  saveCache(): boolean;
}

const digestBytes = 32;

function readCache(cacheFile: string, digest: Buffer): Buffer | 'missing' | 'stale' {
  let cache: Buffer;
  try {
    cache = readFileSync(cacheFile);
  } catch {
    return 'missing';
  }
  if (cache.length <= digestBytes || !digest.equals(cache.subarray(0, digestBytes))) return 'stale';
  return cache.subarray(digestBytes);
}

/** Runs `file` as a CommonJS module (its own `require`, `module`, `__filename`, `__dirname`). */
export function runWithCodeCache(file: string, cacheFile: string): CachedRun {
  const bytes = readFileSync(file);
  // ASCII (as the build leaves the bundle) becomes a one-byte string as Latin-1, without decoding.
  const source = isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8');
  const digest = createHash('sha256').update(bytes).digest();
  const cached = readCache(cacheFile, digest);
  // Node's own wrapper, on the first line, so that line numbers in stack traces stay the file's.
  const script = new Script(`(function (exports, require, module, __filename, __dirname) { ${source}\n})`, {
    filename: file,
    cachedData: typeof cached === 'string' ? undefined : cached,
  });
  const cacheUse = typeof cached === 'string' ? cached : script.cachedDataRejected ? 'rejected' : 'used';
  const module: { exports: unknown } = { exports: {} };
  script.runInThisContext()(module.exports, createRequire(file), module, file, dirname(file));
  return {
    cacheUse,
    exports: module.exports,
    saveCache() {
      // Written whole under another name first: a server starting meanwhile reads the old cache or
      // the new one, never half of one.
      const partial = `${cacheFile}.${process.pid}.partial`;
      try {
        writeFileSync(partial, Buffer.concat([digest, script.createCachedData()]));
        renameSync(partial, cacheFile);
        return true;
      } catch {
        rmSync(partial, { force: true });
        return false;
      }
    },
  };
}
