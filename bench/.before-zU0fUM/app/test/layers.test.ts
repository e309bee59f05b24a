// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const app = resolve(import.meta.dirname, '..');
const source = join(app, 'src');

/**
 * The product's layers, highest first: the entry, the phone app's shell, its screens beside the hall's
 * display, the shared interface parts, the services, then the platform and the data models. A module
 * imports from its own folder or from a lower layer; folders on one layer stay apart.
 */
const layers: readonly (readonly string[])[] = [
  ['main.tsx'],
  ['main'],
  ['screens', 'display'],
  ['ui'],
  ['services'],
  ['platform', 'models'],
];

const isTestFile = (file: string) => /\.test\.tsx?$/.test(file);

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !name.endsWith('.d.ts'))
    .map((name) => join(folder, name));
}

/** The relative specifiers a module imports or loads later, with the line each is on. */
function relativeImports(file: string): { specifier: string; line: number }[] {
  const found: { specifier: string; line: number }[] = [];
  readFileSync(file, 'utf8')
    .split('\n')
    .forEach((text, index) => {
      for (const match of text.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|^import\s+)'(\.{1,2}\/[^']*)'/g))
        found.push({ specifier: match[1]!, line: index + 1 });
    });
  return found;
}

/** The top folder of `src` a path lies in ("main.tsx" for the entry itself), or null outside `src`. */
function topFolder(path: string): string | null {
  const inside = relative(source, path);
  if (inside.startsWith('..')) return null;
  return inside.split('/')[0]!;
}

const layerOf = (folder: string) => layers.findIndex((layer) => layer.includes(folder));

/** Each import of a product module that breaks the layering, as "file:line → specifier". */
function layeringFaults(): string[] {
  const faults: string[] = [];
  for (const file of sourceFiles(source).filter((file) => !isTestFile(file))) {
    const from = topFolder(file)!;
    for (const { specifier, line } of relativeImports(file)) {
      const target = resolve(dirname(file), specifier);
      const to = topFolder(target);
      const at = `${relative(app, file)}:${line} → ${specifier}`;
      if (to === null) faults.push(`${at} (outside the product)`);
      else if (isTestFile(target) || isTestFile(`${target}.ts`)) faults.push(`${at} (a test)`);
      else if (to !== from && layerOf(to) <= layerOf(from)) faults.push(`${at} (${to} is not below ${from})`);
    }
  }
  return faults;
}

describe('the app’s layers', () => {
  it('know every top folder of the product', () => {
    const folders = readdirSync(source, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() || entry.name === 'main.tsx')
      .map((entry) => entry.name);
    const unplaced = folders.filter((folder) => layerOf(folder) === -1 && folder !== 'build');
    expect(unplaced).toEqual([]);
  });

  it('have product modules import only downwards, and never the test support', () => {
    expect(layeringFaults()).toEqual([]);
  });
});
