// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { withImportsFetchedAfresh } from './imports_fetched_afresh';

describe('withImportsFetchedAfresh', () => {
  it.each([
    [
      'a chunk imported by a template literal, its export picked after',
      'const a=()=>import(`./about-1a.js`).then(e=>e.t);',
      'const a=()=>import(`./about-1a.js`).catch(()=>import("./about-1a.js?retry="+Date.now())).then(e=>e.t);',
    ],
    [
      'a chunk one folder up, in double quotes, awaited',
      'await import("../x.js");',
      'await import("../x.js").catch(()=>import("../x.js?retry="+Date.now()));',
    ],
    [
      'two imports in one line',
      'f(import("./a.js"),import("./b.js"))',
      'f(import("./a.js").catch(()=>import("./a.js?retry="+Date.now())),import("./b.js").catch(()=>import("./b.js?retry="+Date.now())))',
    ],
  ])('fetches afresh %s', async (_name, code, expected) => {
    // The match is on exact text: the retry address is in double quotes even where the source used
    // backticks, because it goes through JSON.stringify, and `.catch` must come before `.then` so
    // that the export is also picked from the refetched module.
    expect(await withImportsFetchedAfresh(code)).toBe(expected);
  });

  // Different guards skip these: the static import by its type, the package and the absolute
  // address by the test for a leading `./` or `../`.
  it.each([
    ['a static import', 'import { a } from "./a.js";a();'],
    ['an address the code computes', 'import(u);import(`./`+name+`.js`);'],
    ['a package by name', 'import("react");'],
    ['an absolute address', 'import("https://example.org/m.js");'],
    ['the word import in a text', 'const t="import(\\"./a.js\\")";'],
  ])('leaves %s as it is', async (_name, code) => {
    // With nothing rewritten, `at` stays 0 and the final slice returns the whole input.
    expect(await withImportsFetchedAfresh(code)).toBe(code);
  });
});
