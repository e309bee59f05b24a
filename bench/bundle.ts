/**
 * Size of the app's JavaScript as a phone downloads it: the first load (the entry and every chunk
 * the page preloads with it) and each chunk that loads on demand, raw and gzipped, next to the
 * first load of a minimal Vite + React + MUI page (a themed button). Builds into temporary folders,
 * so it neither needs nor touches app/dist.
 *
 * Given the folder of another copy of the app (an older checkout, say), it measures that one too
 * in the same run, so the ratios can be read side by side.
 *
 *   npx tsx bench/bundle.ts [other app folder]
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const firstLoadBudgetKb = 250;
const appRoot = resolve(import.meta.dirname, '../app');
const otherAppRoot = process.argv[2] ? resolve(process.argv[2]) : null;

interface Chunk {
  file: string;
  raw: number;
  gzip: number;
}

interface Build {
  first: Chunk[];
  lazy: Chunk[];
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

async function buildAndMeasure(root: string, configFile: string | false): Promise<Build> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavrelo-bundle-'));
  try {
    await build({
      root,
      configFile,
      ...(configFile === false ? { plugins: [react()] } : {}),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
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
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** A page that draws one themed MUI button; it resolves its packages from the repository's modules. */
async function buildMinimalPage(): Promise<Build> {
  const root = mkdtempSync(join(import.meta.dirname, '.minimal-page-'));
  try {
    mkdirSync(join(root, 'src'));
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><html><body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>',
    );
    writeFileSync(
      join(root, 'src/main.tsx'),
      [
        "import Button from '@mui/material/Button';",
        "import CssBaseline from '@mui/material/CssBaseline';",
        "import { createTheme, ThemeProvider } from '@mui/material/styles';",
        "import { createRoot } from 'react-dom/client';",
        "const theme = createTheme({ palette: { primary: { main: '#7B5A3C' } } });",
        "createRoot(document.getElementById('root')!).render(",
        '  <ThemeProvider theme={theme}><CssBaseline /><Button variant="contained">OK</Button></ThemeProvider>,',
        ');',
      ].join('\n'),
    );
    return await buildAndMeasure(root, false);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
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

const apps: [string, Build][] = [
  ['this app', await buildAndMeasure(appRoot, join(appRoot, 'vite.config.ts'))],
];
if (otherAppRoot) {
  apps.push([otherAppRoot, await buildAndMeasure(otherAppRoot, join(otherAppRoot, 'vite.config.ts'))]);
}
const minimal = await buildMinimalPage();
for (const [name, app] of apps) printApp(name, app);

const minimalGzip = sum(minimal.first, 'gzip');
console.log(`First load, gzip, against a minimal Vite + React + MUI page (${kb(minimalGzip).trim()} kB):`);
for (const [name, app] of apps) {
  const gzip = sum(app.first, 'gzip');
  console.log(`  ${name.padEnd(44)}${kb(gzip)} kB  ${(gzip / minimalGzip).toFixed(2)}×`);
}
