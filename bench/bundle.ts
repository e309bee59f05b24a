/**
 * Size of the app's JavaScript as a phone downloads it: the first load (the entry and every chunk
 * the page preloads with it) and each chunk that loads on demand, raw and gzipped, next to the
 * first load of a minimal Vite + React + MUI page (a themed button). Builds into temporary folders,
 * so it neither needs nor touches app/dist.
 *
 * Then what a phone really fetches before its times show: the built app served by the real server
 * over many mosques, opened in Chromium over a shaped link (200 kB/s, 150 ms round trip) with
 * nothing kept and its position granted; every script the page and its workers ask for until the
 * nearest mosque's published times are on screen, next to the scripts the minimal page asks for
 * until its text is.
 *
 * Given the folder of another copy of the app (an older checkout, say), it measures that one too
 * in the same run, so the ratios can be read side by side.
 *
 *   npx tsx bench/bundle.ts [other app folder] [--mosques 10000]
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import {
  buildAppInto,
  buildMinimalPageInto,
  firstVisit,
  gzipBytes,
  serveBehindLink,
} from './first_visit_run';

const firstLoadBudgetKb = 250;
const appRoot = resolve(import.meta.dirname, '../app');
const { values: options, positionals } = parseArgs({
  options: { mosques: { type: 'string', default: '10000' } },
  allowPositionals: true,
});
const otherAppRoot = positionals[0] ? resolve(positionals[0]) : null;

interface Chunk {
  file: string;
  raw: number;
  gzip: number;
}

interface Build {
  first: Chunk[];
  lazy: Chunk[];
  /** The built files, until the end of the run. */
  outDir: string;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(8);
const sum = (chunks: Chunk[], key: 'raw' | 'gzip') => chunks.reduce((total, c) => total + c[key], 0);

function measure(outDir: string, file: string): Chunk {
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

const outDirs: string[] = [];

/** A temporary folder for a build, removed at the end of the run (the browser part serves it). */
function buildFolder(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'tavrelo-bundle-'));
  outDirs.push(outDir);
  return outDir;
}

/** The scripts of a build: those of its first load, and those it loads on demand. */
function measureBuild(outDir: string): Build {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const first = firstLoadFiles(html);
  const scripts = readdirSync(join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  return {
    first: scripts.filter((f) => first.has(f)).map((f) => measure(outDir, f)),
    lazy: scripts
      .filter((f) => !first.has(f))
      .map((f) => measure(outDir, f))
      .sort((a, b) => b.gzip - a.gzip),
    outDir,
  };
}

function printTable(title: string, chunks: Chunk[]): void {
  console.log(title);
  console.log(`  ${'file'.padEnd(44)}${'raw kB'.padStart(8)}${'gzip kB'.padStart(9)}`);
  for (const c of chunks) console.log(`  ${c.file.padEnd(44)}${kb(c.raw)} ${kb(c.gzip)}`);
}

function printApp(name: string, app: Build): void {
  console.log(`== ${name}`);
  printTable('First load', app.first);
  const firstGzip = sum(app.first, 'gzip');
  console.log(
    `  ${'total'.padEnd(44)}${kb(sum(app.first, 'raw'))} ${kb(firstGzip)}   (budget ${firstLoadBudgetKb} kB gzipped)`,
  );
  console.log();
  printTable('Loaded on demand', app.lazy);
  console.log(`  ${'total'.padEnd(44)}${''.padStart(8)} ${kb(sum(app.lazy, 'gzip'))}`);
  if (firstGzip / 1024 > firstLoadBudgetKb) {
    console.log(`\nFirst load is ${(firstGzip / 1024 - firstLoadBudgetKb).toFixed(1)} kB over the budget.`);
  }
  console.log();
}

const apps: [string, Build][] = [['this app', measureBuild(await buildAppInto(appRoot, buildFolder()))]];
if (otherAppRoot) apps.push([otherAppRoot, measureBuild(await buildAppInto(otherAppRoot, buildFolder()))]);
const minimal = measureBuild(await buildMinimalPageInto(buildFolder()));
for (const [name, app] of apps) printApp(name, app);

const minimalGzip = sum(minimal.first, 'gzip');
console.log(`First load, gzip, against a minimal Vite + React + MUI page (${kb(minimalGzip).trim()} kB):`);
for (const [name, app] of apps) {
  const gzip = sum(app.first, 'gzip');
  console.log(`  ${name.padEnd(44)}${kb(gzip)} kB  ${(gzip / minimalGzip).toFixed(2)}×`);
}

// What the page fetches before the times show, in Chromium over the shaped link.
const mosques = Number(options.mosques);
const work = mkdtempSync(join(tmpdir(), 'tavrelo-bundle-visit-'));
outDirs.push(work);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
try {
  const minimalDir = minimal.outDir;
  const minimalServer = await serveBehindLink(work, 1, minimalDir);
  const minimalVisit = await firstVisit(browser, minimalServer.url, 'text').finally(() =>
    minimalServer.close(),
  );
  const minimalFetched = gzipBytes(minimalDir, minimalVisit.scripts);
  console.log(
    `\nScripts fetched before the times show (Chromium, 200 kB/s, 150 ms round trip, ${mosques} mosques, nothing kept), gzip:`,
  );
  console.log(
    `  ${'minimal page, before its text'.padEnd(44)}${String(minimalVisit.scripts.length).padStart(3)} scripts ${kb(minimalFetched)} kB`,
  );
  for (const [name, app] of apps) {
    const server = await serveBehindLink(work, mosques, app.outDir);
    const visit = await firstVisit(browser, server.url, 'times').finally(() => server.close());
    const fetched = gzipBytes(app.outDir, visit.scripts);
    console.log(
      `  ${name.padEnd(44)}${String(visit.scripts.length).padStart(3)} scripts ${kb(fetched)} kB  ${(fetched / minimalFetched).toFixed(2)}×   (target ≤ 1.5×)`,
    );
    for (const path of [...new Set(visit.scripts)]) {
      console.log(`    ${path.padEnd(50)}${kb(gzipBytes(app.outDir, [path]))}`);
    }
  }
} finally {
  await browser.close();
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
}
