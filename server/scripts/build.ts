/**
 * Bundles the server with its packages into dist/main.js for `npm start`: one file loads much
 * faster than the hundreds of modules it is made of. Native add-ons (better-sqlite3) cannot be
 * bundled and load from node_modules; the bundle gets a `require` for the CommonJS packages in it.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

await build({
  entryPoints: [join(serverRoot, 'src', 'main.ts')],
  outfile: join(serverRoot, 'dist', 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  logLevel: 'warning',
  external: ['better-sqlite3'],
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
});
