/**
 * `bindings` as better-sqlite3 sees it in the server bundle. `bindings` finds a package's add-on from
 * the folder of the file that calls it, which in the bundle is dist/; here it is told the installed
 * package's own folder instead, and searches it as it always does.
 */
const { dirname } = require('node:path') as typeof import('node:path');
const bindings = require('bindings') as (options: { bindings: string; module_root: string }) => unknown;

const packageRoot = dirname(require.resolve('better-sqlite3/package.json'));

module.exports = (name: string) => bindings({ bindings: name, module_root: packageRoot });
