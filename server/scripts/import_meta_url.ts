/** `import.meta.url` in the CommonJS bundle, which has no `import.meta`: the bundle file's own URL. */
import { pathToFileURL } from 'node:url';

export const importMetaUrl = pathToFileURL(__filename).href;
