/**
 * Bundles the server into dist/main.js for `npm start`. Installed packages stay imports (they
 * load from node_modules as they are); the workspace's own packages ship TypeScript source and
 * are bundled in.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

const installedPackagesExternal: Plugin = {
  name: 'installed-packages-external',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@tavrelo/') ? undefined : { path: args.path, external: true },
    );
  },
};

await build({
  entryPoints: [join(serverRoot, 'src', 'main.ts')],
  outfile: join(serverRoot, 'dist', 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [installedPackagesExternal],
});
