import { existsSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const e2eRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Before the suite: the built app must be there, and the screenshots of an earlier run go. */
export default function setup(): void {
  const index = join(e2eRoot, '..', 'app', 'dist', 'index.html');
  if (!existsSync(index))
    throw new Error(`The built app is missing (${index}): run "npm run build -w app" first`);
  rmSync(join(e2eRoot, 'screenshots'), { recursive: true, force: true });
}
