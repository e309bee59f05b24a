/*
 * Tests that a CommonJS file runs correctly whatever state its V8 code cache is in. A case puts a
 * small script and a prepared cache into a temporary folder, and `start` launches a helper program
 * on both in a child Node process, then parses the JSON it prints. Starting twice on the same
 * paths shows what the first run left for the second. The folder path is shared through `dir`,
 * which the afterEach hook removes.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A CommonJS file with a function in it, and the CommonJS names it is run with. */
const script = (answer: number) => `'use strict';
const { basename } = require('node:path');
function twice(n) { return n * 2; }
module.exports = { answer: twice(${answer}), file: basename(__filename), dir: __dirname };
`;

interface Start {
  cacheUse: string;
  exports: { answer: number; file: string; dir: string };
  /**
   * True when this start wrote a cache, false when writing failed, null when the existing cache
   * was used.
   */
  saved: boolean | null;
}

function start(file: string, cacheFile: string): Start {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(serverRoot, 'test', 'start_with_code_cache.ts'), file, cacheFile],
    { cwd: serverRoot, encoding: 'utf8' },
  );
  return JSON.parse(out) as Start;
}

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('runWithCodeCache', () => {
  it.each([
    { cache: 'none yet', expected: 'missing', prepare: () => {} },
    {
      // V8 compares only the length of the source, so this cache alone would run the old code.
      cache: 'of an earlier file of the same length',
      expected: 'stale',
      // The real start at 20 answers 40 and leaves a cache; 21 has the same number of digits, so a
      // final 42 proves the new source ran.
      prepare: (file: string, cacheFile: string) => {
        writeFileSync(file, script(20));
        expect(start(file, cacheFile).exports.answer).toBe(40);
        writeFileSync(file, script(21));
      },
    },
    {
      cache: 'cut off',
      expected: 'stale',
      // Twelve bytes are fewer than the 32 of a SHA-256 digest.
      prepare: (_file: string, cacheFile: string) => writeFileSync(cacheFile, randomBytes(12)),
    },
    {
      cache: 'refused by V8',
      expected: 'rejected',
      // The digest matches the file, so the outcome is `rejected` instead of `stale`, and the
      // random bytes behind it reach V8.
      prepare: (file: string, cacheFile: string) =>
        writeFileSync(
          cacheFile,
          Buffer.concat([createHash('sha256').update(readFileSync(file)).digest(), randomBytes(4096)]),
        ),
    },
  ])(
    'runs the file when the cache is $cache, and the cache it saves is used on the next start',
    ({ expected, prepare }) => {
      dir = mkdtempSync(join(tmpdir(), 'tavrelo-code-cache-'));
      const file = join(dir, 'bundle.cjs');
      const cacheFile = `${file}.cache`;
      writeFileSync(file, script(21));
      prepare(file, cacheFile);

      const exports = { answer: 42, file: 'bundle.cjs', dir };
      expect(start(file, cacheFile)).toEqual({ cacheUse: expected, exports, saved: true });
      expect(start(file, cacheFile)).toEqual({ cacheUse: 'used', exports, saved: null });
    },
  );

  it('runs the file when the cache can be neither read nor written', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrelo-code-cache-'));
    const file = join(dir, 'bundle.cjs');
    writeFileSync(file, script(21));
    const cacheFile = join(dir, 'taken');
    // A non-empty folder at the cache path can neither be read as a file nor replaced by one.
    mkdirSync(join(cacheFile, 'by a folder'), { recursive: true });

    for (let i = 0; i < 2; i++)
      expect(start(file, cacheFile)).toEqual({
        cacheUse: 'missing',
        exports: { answer: 42, file: 'bundle.cjs', dir },
        saved: false,
      });
  });
});
