/**
 * Size of the app's JavaScript as a phone downloads it: the first load (the entry and every chunk
 * the page preloads with it) and each chunk that loads on demand, raw and gzipped. Builds the app
 * into a temporary folder first, so it neither needs nor touches app/dist.
 *
 *   npx tsx bench/bundle.ts
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const firstLoadBudgetKb = 250;
const appRoot = resolve(import.meta.dirname, '../app');
const outDir = mkdtempSync(join(tmpdir(), 'tavrelo-bundle-'));

interface Chunk {
  file: string;
  raw: number;
  gzip: number;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(8);

function measure(file: string): Chunk {
  const bytes = readFileSync(join(outDir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** The scripts the page fetches before it can draw: its module entry and the chunks it preloads. */
function firstLoadFiles(html: string): Set<string> {
  const files = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g)) files.add(match[1]!);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g))
    files.add(match[1]!);
  return files;
}

function printTable(title: string, chunks: Chunk[]): void {
  console.log(title);
  console.log(`  ${'file'.padEnd(44)}${'raw kB'.padStart(8)}${'gzip kB'.padStart(9)}`);
  for (const c of chunks) console.log(`  ${c.file.padEnd(44)}${kb(c.raw)} ${kb(c.gzip)}`);
}

try {
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const first = firstLoadFiles(html);
  const scripts = readdirSync(join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  const firstChunks = scripts.filter((f) => first.has(f)).map(measure);
  const lazyChunks = scripts
    .filter((f) => !first.has(f))
    .map(measure)
    .sort((a, b) => b.gzip - a.gzip);

  printTable('First load', firstChunks);
  const firstGzip = firstChunks.reduce((sum, c) => sum + c.gzip, 0);
  const firstRaw = firstChunks.reduce((sum, c) => sum + c.raw, 0);
  console.log(
    `  ${'total'.padEnd(44)}${kb(firstRaw)} ${kb(firstGzip)}   (budget ${firstLoadBudgetKb} kB gzipped)`,
  );
  console.log();
  printTable('Loaded on demand', lazyChunks);
  const lazyGzip = lazyChunks.reduce((sum, c) => sum + c.gzip, 0);
  console.log(`  ${'total'.padEnd(44)}${''.padStart(8)} ${kb(lazyGzip)}`);
  if (firstGzip / 1024 > firstLoadBudgetKb) {
    console.log(`\nFirst load is ${(firstGzip / 1024 - firstLoadBudgetKb).toFixed(1)} kB over the budget.`);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
