/**
 * Copies the app's adhan recording into the Android project as the raw sound resource "adhan", which
 * the adhan notification channel plays. Runs after every `cap copy` / `cap sync` (the
 * "capacitor:copy:after" script of app/package.json); the copy is git-ignored, so the recording has
 * one source: app/public/audio/adhan.wav.
 */
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const platform = process.env.CAPACITOR_PLATFORM_NAME ?? 'android';

if (platform === 'android') {
  const source = join(appDir, 'public', 'audio', 'adhan.wav');
  const rawDir = join(appDir, 'android', 'app', 'src', 'main', 'res', 'raw');
  if (!existsSync(source)) {
    console.error(
      `The adhan recording is missing: ${source} (make it with npx tsx app/scripts/make_adhan_wav.ts)`,
    );
    process.exit(1);
  }
  if (!existsSync(join(appDir, 'android'))) {
    console.error('No Android project in app/android: run npx cap add android first');
    process.exit(1);
  }
  mkdirSync(rawDir, { recursive: true });
  copyFileSync(source, join(rawDir, 'adhan.wav'));
  console.log(`Copied ${source} to ${join(rawDir, 'adhan.wav')}`);
}
