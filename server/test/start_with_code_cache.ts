/**
 * One start of a file through the code cache, in a process of its own (a fresh V8, as a server start
 * is): `node --import tsx test/start_with_code_cache.ts FILE CACHE` prints what the start saw and did.
 */
import { runWithCodeCache } from '../src/code_cache';

const [file, cacheFile] = process.argv.slice(2);
if (!file || !cacheFile) throw new Error('usage: start_with_code_cache.ts FILE CACHE');
const run = runWithCodeCache(file, cacheFile);
const saved = run.cacheUse === 'used' ? null : run.saveCache();
process.stdout.write(JSON.stringify({ cacheUse: run.cacheUse, exports: run.exports, saved }));
