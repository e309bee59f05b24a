/**
 * Writes app/src/ui/color_schemes.generated.ts: the colour schemes of the seed colour as constants.
 * Run with `npm run generate:colors -w app` after changing the seed or the scheme's keys.
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { colorSchemesModuleText } from '../src/ui/color_scheme';

const target = join(dirname(fileURLToPath(import.meta.url)), '../src/ui/color_schemes.generated.ts');
writeFileSync(target, colorSchemesModuleText());
console.log(`wrote ${target}`);
