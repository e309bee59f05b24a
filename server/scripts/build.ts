/**
 * Builds the server for `npm start` into dist/: main.js, the entry, runs server.cjs, the server
 * bundled with its packages into one CommonJS file (one file loads much faster than the hundreds of
 * modules it is made of), through V8's code cache (src/code_cache.ts). better-sqlite3's native
 * add-on and sharp (pictures) cannot be bundled and load from node_modules.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BuildOptions, build, type Plugin } from 'esbuild';

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(serverRoot, 'dist');

/** Each is bundled on its own into dist/<out>.cjs: the server, and the files its threads run. */
const bundles = [
  { in: join(serverRoot, 'src', 'main.ts'), out: 'server' },
  { in: join(serverRoot, 'src', 'data_set', 'thread_entry.ts'), out: 'snapshot_thread' },
  { in: join(serverRoot, 'src', 'calendar', 'feed_thread_entry.ts'), out: 'feed_thread' },
];

/** better-sqlite3's JavaScript is bundled; its add-on stays in the installed package. */
const sqliteAddonFromPackage: Plugin = {
  name: 'sqlite-addon-from-package',
  setup(build) {
    build.onResolve({ filter: /^bindings$/ }, ({ importer }) =>
      importer.includes(`${sep}better-sqlite3${sep}`)
        ? { path: join(serverRoot, 'scripts', 'sqlite_addon_bindings.ts') }
        : undefined,
    );
  },
};

const common: BuildOptions = {
  bundle: true,
  platform: 'node',
  target: 'node20.19',
  logLevel: 'warning',
  format: 'cjs',
  inject: [join(serverRoot, 'scripts', 'import_meta_url.ts')],
  define: { 'import.meta.url': 'importMetaUrl' },
};

/**
 * esbuild writes code in ASCII (charset "ascii") but keeps some comments of packages as they are.
 * Escaped, those few characters leave the file pure ASCII, which the entry reads without decoding.
 */
const asciiOnly = (text: string) =>
  text.replace(/[\u0080-\uffff]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);

// Nothing of an earlier build stays, its code cache included: the first start makes the new one.
rmSync(dist, { recursive: true, force: true });
mkdirSync(dist);

const { outputFiles } = await build({
  ...common,
  entryPoints: bundles,
  outdir: dist,
  outExtension: { '.js': '.cjs' },
  plugins: [sqliteAddonFromPackage],
  // Only looked up (see sqlite_addon_bindings.ts), to find the add-on. sharp loads its own native
  // libraries from its installed packages, on the first upload of a picture.
  external: ['better-sqlite3/package.json', 'sharp'],
  write: false,
});
for (const file of outputFiles) writeFileSync(file.path, asciiOnly(file.text));

await build({
  ...common,
  entryPoints: [join(serverRoot, 'src', 'launcher.ts')],
  outfile: join(dist, 'main.js'),
});
// Node starts a CommonJS entry sooner than an ES module one (about 15 ms here).
writeFileSync(join(dist, 'package.json'), `${JSON.stringify({ type: 'commonjs' })}\n`);
