import { createTheme, type Theme } from '@mui/material/styles';
import { type AppPalette, appColor, darkAppPalette, lightAppPalette } from './app_palette';
import type { AppColorScheme } from './color_scheme';
import { darkColorScheme, lightColorScheme } from './color_schemes.generated';
import { rem } from './rem';

const fontFamily = [
  'system-ui',
  '-apple-system',
  '"PingFang SC"',
  '"Noto Sans SC"',
  '"Noto Sans CJK SC"',
  '"Microsoft YaHei"',
  '"WenQuanYi Micro Hei"',
  'Roboto',
  'sans-serif',
].join(',');

declare module '@mui/material/styles' {
  interface Palette {
    app: AppPalette;
  }
  interface PaletteOptions {
    app?: AppPalette;
  }
}

function paletteOf(scheme: AppColorScheme, app: AppPalette) {
  return {
    primary: { main: scheme.primary, contrastText: scheme.onPrimary },
    secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
    error: { main: scheme.error, contrastText: scheme.onError },
    background: { default: scheme.surface, paper: scheme.surface },
    text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
    divider: scheme.outlineVariant,
    app,
  };
}

/**
 * The app's theme: a light and a dark scheme grown from the same seed colour, published as CSS
 * variables; the system's `prefers-color-scheme` picks between them.
 */
export function buildAppTheme(): Theme {
  return createTheme({
    cssVariables: { colorSchemeSelector: 'media' },
    colorSchemes: {
      light: { palette: paletteOf(lightColorScheme, lightAppPalette) },
      dark: { palette: paletteOf(darkColorScheme, darkAppPalette) },
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily, button: { textTransform: 'none', fontWeight: 600 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // A phone app: no rubber-band scrolling of the whole page and no grey flash on taps.
          body: { overscrollBehavior: 'none', WebkitTapHighlightColor: 'transparent' },
          // Whatever can be tapped shows a ring when reached by keyboard: an accent line around a
          // halo of the card colour, so that it stands out on light cards and on the dark backdrop.
          '[role="button"], [role="switch"], [role="tab"], .MuiButtonBase-root': {
            '&:focus-visible': {
              outline: `3px solid ${appColor.accent}`,
              outlineOffset: '2px',
              boxShadow: `0 0 0 2px ${appColor.card}`,
            },
          },
        },
      },
      MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
      // A field's label stands above its box and wraps there, so that a long label with its hint
      // (as "主麻时间（每周五，HH:mm，留空不设）") stays whole at any text size instead of being cut
      // to fit into the box's border.
      MuiInputLabel: {
        defaultProps: { shrink: true },
        styleOverrides: {
          root: {
            position: 'relative',
            transform: 'none',
            whiteSpace: 'normal',
            overflow: 'visible',
            maxWidth: '100%',
            marginBottom: 6,
            fontSize: rem(14),
            lineHeight: 1.4,
          },
        },
      },
      MuiOutlinedInput: { defaultProps: { notched: false } },
      MuiTooltip: { defaultProps: { enterTouchDelay: 400 } },
      // Material 3 switch: a 52 x 32 track with the thumb inside it.
      MuiSwitch: {
        styleOverrides: {
          root: { width: 52, height: 32, padding: 0, margin: 6, overflow: 'visible' },
          switchBase: {
            padding: 4,
            color: appColor.switchOff,
            '&.Mui-checked': {
              transform: 'translateX(20px)',
              color: 'var(--mui-palette-primary-contrastText)',
              '& + .MuiSwitch-track': {
                backgroundColor: 'var(--mui-palette-primary-main)',
                borderColor: 'var(--mui-palette-primary-main)',
                opacity: 1,
              },
            },
          },
          thumb: { width: 24, height: 24, boxShadow: 'none' },
          track: {
            borderRadius: 16,
            boxSizing: 'border-box',
            border: `2px solid ${appColor.switchOff}`,
            backgroundColor: appColor.switchTrack,
            opacity: 1,
          },
        },
      },
    },
  });
}
