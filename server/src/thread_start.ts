import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/**
 * Starts a thread on `entry`, a TypeScript file beside the module whose `import.meta.url` is
 * `from`. The built server runs it from its own bundle `bundled` beside the server's (see the
 * build's `bundles`); from the sources, tsx compiles it as it loads.
 */
export function startThread(from: string, entry: string, bundled: string, workerData: unknown): Worker {
  const here = fileURLToPath(from);
  const options = { execArgv: [], workerData };
  if (here.endsWith('.cjs')) return new Worker(join(dirname(here), bundled), options);
  const source = JSON.stringify(join(dirname(here), entry));
  const tsx = JSON.stringify(createRequire(here).resolve('tsx/cjs/api'));
  return new Worker(`require(${tsx}).require(${source}, ${source});`, { ...options, eval: true });
}
