/**
 * The built server's entry (dist/main.js): runs the server bundle beside it through the code cache.
 * A fresh cache is saved once the first reply has gone out, so that it also holds the bytecode of
 * the request path. Making it holds the event loop once (about 15 ms), on a start that had none to use.
 */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { fileURLToPath } from 'node:url';
import { runWithCodeCache } from './code_cache';

const bundle = fileURLToPath(new URL('./server.cjs', import.meta.url));
const run = runWithCodeCache(bundle, `${bundle}.cache`);

if (run.cacheUse !== 'used') {
  const replied = 'http.server.response.finish';
  const onReply = () => {
    unsubscribe(replied, onReply);
    setImmediate(run.saveCache);
  };
  subscribe(replied, onReply);
}
