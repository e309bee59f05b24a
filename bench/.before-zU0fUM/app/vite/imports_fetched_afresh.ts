import { init, parse } from 'es-module-lexer';
import type { Plugin } from 'vite';

/**
 * Makes every dynamic import of the build's own chunks fetch the chunk afresh, under an address of its
 * own, when the import fails. A browser keeps the failure of a module it could not fetch (offline, the
 * server restarting) for the life of the page: the same address fails again at once, without a request,
 * so "重试" would show the same error until a reload. A chunk that did arrive is never fetched twice.
 */
export async function withImportsFetchedAfresh(code: string): Promise<string> {
  await init;
  const [imports] = parse(code);
  let out = '';
  let at = 0;
  for (const entry of imports) {
    // Only dynamic imports of a written-out relative address, as the build makes them.
    if (entry.type !== 'dynamic' || entry.glob) continue;
    const { specifier, importStart, importEnd } = entry;
    if (specifier === undefined || !/^\.\.?\//.test(specifier)) continue;
    const afresh = `import(${JSON.stringify(`${specifier}?retry=`)}+Date.now())`;
    out += `${code.slice(at, importStart)}${code.slice(importStart, importEnd)}.catch(()=>${afresh})`;
    at = importEnd;
  }
  return out + code.slice(at);
}

export function importsFetchedAfresh(): Plugin {
  return {
    name: 'tavrelo-imports-fetched-afresh',
    apply: 'build',
    generateBundle: {
      // After the build has written each import's list of files to fetch beside it, which it finds
      // by the import's place in the code.
      order: 'post',
      async handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') file.code = await withImportsFetchedAfresh(file.code);
        }
      },
    },
  };
}
