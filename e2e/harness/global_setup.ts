import { existsSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const e2eRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Before the suite: the built app and server must be there, and the screenshots of an earlier run go. */
export default function setup(): void {
  const builds: [string, string][] = [
    [join(e2eRoot, '..', 'app', 'dist', 'index.html'), 'app'],
    [join(e2eRoot, '..', 'server', 'dist', 'main.js'), 'server'],
  ];
  for (const [built, workspace] of builds) {
    if (!existsSync(built))
      throw new Error(
        `The built ${workspace} is missing (${built}): run "npm run build -w ${workspace}" first`,
      );
  }
  rmSync(join(e2eRoot, 'screenshots'), { recursive: true, force: true });
}
