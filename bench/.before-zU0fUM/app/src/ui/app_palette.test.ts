/*
 * Measures the text contrast of both app palettes and holds it to a minimum ratio of 4.5:1. Colour
 * strings are parsed to channels, translucent layers are flattened from the page upwards, and the
 * luminances of the text and the resulting background give the ratio. The same suite runs once
 * with the light palette and once with the dark one, each paired with its generated scheme. A last
 * test checks that both palettes and the CSS variable map share the same keys.
 */
import { describe, expect, it } from 'vitest';
import { type AppPalette, appColor, darkAppPalette, lightAppPalette } from './app_palette';
import type { AppColorScheme } from './color_scheme';
import { darkColorScheme, lightColorScheme } from './color_schemes.generated';

/**
 * Colour channels run from 0 to 255 and alpha from 0 to 1; channels may be fractional after
 * blending.
 */
type Rgba = { r: number; g: number; b: number; a: number };

/**
 * Accepts just the two notations matched here, six-digit hex and `rgba(r, g, b, a)` with one space
 * after each comma, and throws on anything else. "#7B5A3C" becomes 123, 90, 60 with alpha 1.
 */
function parseColor(text: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  if (hex) {
    const n = Number.parseInt(hex[1] ?? '', 16);
    return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(text);
  if (rgba) return { r: Number(rgba[1]), g: Number(rgba[2]), b: Number(rgba[3]), a: Number(rgba[4]) };
  throw new Error(`not a colour: ${text}`);
}

/**
 * Flattens `top` onto `bottom`, which is taken as opaque because its alpha is not read. Red 123 at
 * alpha 0.18 over red 251 gives 123 × 0.18 + 251 × 0.82, about 228.
 */
function over(top: Rgba, bottom: Rgba): Rgba {
  const mix = (t: number, b: number) => t * top.a + b * (1 - top.a);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
}

/**
 * Relative luminance from 0 for black to 1 for white: each sRGB channel is made linear before the
 * weighted sum, in which green counts most.
 */
function luminance({ r, g, b }: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The WCAG contrast ratio of `text` drawn on `layers`, the first the page, each next one on top. */
function contrast(text: string, ...layers: string[]): number {
  const [page, ...rest] = layers.map(parseColor);
  if (!page) throw new Error('no background');
  const background = rest.reduce((under, layer) => over(layer, under), page);
  // Translucent text is blended into its background first. Sorting in descending order keeps the
  // ratio at 1 or above whichever side is lighter; white on black gives 1.05 / 0.05 = 21.
  const [lighter, darker] = [luminance(over(parseColor(text), background)), luminance(background)].sort(
    (a, b) => b - a,
  );
  return ((lighter ?? 0) + 0.05) / ((darker ?? 0) + 0.05);
}

/** The colour stops of the backdrop gradient with their positions in percent. */
function backdropStops(palette: AppPalette): { color: string; at: number }[] {
  // Matches hex stops only, in the order written; the light palette yields positions 0, 45 and
  // 100.
  return [...palette.backdrop.matchAll(/(#[0-9A-F]{6}) (\d+)%/gi)].map((m) => ({
    color: m[1] ?? '',
    at: Number(m[2]),
  }));
}

const schemes: [string, AppPalette, AppColorScheme][] = [
  ['light', lightAppPalette, lightColorScheme],
  ['dark', darkAppPalette, darkColorScheme],
];

describe.each(schemes)('the %s scheme', (_name, p, scheme) => {
  const bodyText = [
    p.ink,
    p.inkStrong,
    p.inkSecondary,
    p.inkMuted,
    p.accent,
    p.warning,
    p.success,
    scheme.error,
  ];
  const cardFaces: [string, string[]][] = [
    ['card', [p.card]],
    ['highlight', [p.highlight]],
    ['highlightStrong', [p.highlightStrong]],
    ['notice', [p.notice]],
    ['dialog', [p.dialog]],
    ['card over the lightest backdrop', [p.dialog, p.cardTranslucent]],
    ['card over the darkest backdrop', [backdropStops(p)[0]?.color ?? '', p.cardTranslucent]],
  ];

  it.each(cardFaces)('keeps every body text colour at 4.5:1 or more on the %s', (_face, layers) => {
    // The colour is passed as the message too, so a failure names the one that is too faint.
    for (const text of bodyText) expect(contrast(text, ...layers), text).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['the title bar', p.onHeader, [p.header]],
    ['the home title on the top of the backdrop', p.onHeader, [backdropStops(p)[0]?.color ?? '']],
    ['the offline banner', p.onOffline, [p.offline]],
    ['a switched-on reminder card', p.onToggleOn, [p.toggleOn]],
    ['the Friday card', p.onJumuah, [p.jumuah]],
    ['a soft console button', p.onTonal, [p.tonal]],
    ['a hovered soft console button', p.onTonal, [p.tonalHover]],
    ['a hint box', p.onNotice, [p.notice]],
    ['the message bar', p.onSnack, [p.snack]],
    ['the message bar action', p.snackAction, [p.snack]],
    ['a success badge', p.onSuccessBadge, [p.successBadge]],
    ['a filled brown button', p.onAccent, [p.accent]],
    ['a hovered filled brown button', p.onAccent, [p.accentHover]],
    ['a filled primary button', scheme.onPrimary, [scheme.primary]],
    ["the adhan light's green button", p.onLampButton, [p.lampOnButton]],
    ["the adhan light's hovered green button", p.onLampButton, [p.lampOnButtonHover]],
    ["the adhan light's red button", p.onLampButton, [p.lampOff]],
    ["the adhan light's hovered red button", p.onLampButton, [p.lampOffHover]],
    ['an unselected tab', p.inkMuted, [p.bar]],
    ['the selected tab', p.ink, [p.bar, p.barSelected]],
  ] as [string, string, string[]][])('keeps the text of %s at 4.5:1 or more', (_where, text, layers) => {
    expect(contrast(text, ...layers)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps text straight on the backdrop readable from its middle down', () => {
    // Stops above the middle are left out, since the title there uses `onHeader` and is checked
    // separately.
    for (const stop of backdropStops(p).filter((s) => s.at >= 45))
      expect(contrast(p.onBackdrop, stop.color), stop.color).toBeGreaterThanOrEqual(4.5);
  });
});

describe('appColor', () => {
  it('names one CSS variable of the theme per palette role', () => {
    // Comparing key arrays also fixes their order, so a role must be declared at the same place in
    // both palettes.
    expect(Object.keys(appColor)).toEqual(Object.keys(lightAppPalette));
    expect(Object.keys(darkAppPalette)).toEqual(Object.keys(lightAppPalette));
    expect(appColor.inkMuted).toBe('var(--mui-palette-app-inkMuted)');
  });
});
