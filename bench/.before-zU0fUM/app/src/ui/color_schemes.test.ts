/*
 * Guards the generated colour schemes against drifting from their generator. The file on disk is
 * compared with freshly generated text, so a change to the generator or the seed fails until the
 * file is written again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colorSchemesModuleText, schemeFromSeed, seedColorArgb } from './color_scheme';
import { lightColorScheme } from './color_schemes.generated';

describe('generated colour schemes', () => {
  it('match what the generator makes of the seed colour today', () => {
    const onDisk = readFileSync(join(import.meta.dirname, 'color_schemes.generated.ts'), 'utf8');
    expect(onDisk).toBe(colorSchemesModuleText());
  });

  it('keep the seed itself as the primary colour', () => {
    expect(lightColorScheme.primary).toBe('#7B5A3C');
    expect(schemeFromSeed(seedColorArgb, false)).toEqual(lightColorScheme);
  });

  it('give a dark scheme of the same seed with light text on a dark surface', () => {
    const dark = schemeFromSeed(seedColorArgb, true);
    expect(dark.primary).toBe('#FEB877');
    // Compares the colours as 24-bit numbers, in which the red byte weighs most: a coarse test of
    // dark against light.
    expect(Number.parseInt(dark.surface.slice(1), 16)).toBeLessThan(
      Number.parseInt(dark.onSurface.slice(1), 16),
    );
  });
});
