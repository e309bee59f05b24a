/*
 * Turns a colour scheme into the MUI theme: the scheme's roles fill the palette, and the component
 * overrides reuse them where the palette has no matching entry, as for the switch's outline and
 * track. Everything else, such as fonts, corner radii and the tooltip's touch delay, is the same
 * for every scheme.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import type { AppColorScheme } from './color_scheme';
import { lightColorScheme } from './color_schemes.generated';

/**
 * The browser takes each character from the first listed font that has it, so order matters. Names
 * with spaces carry their own double quotes inside the string.
 */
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

/**
 * `mode` stays 'light' whatever scheme is passed, so MUI derives its remaining colours for a light
 * background.
 */
export function buildAppTheme(scheme: AppColorScheme = lightColorScheme): Theme {
  // The switch's sizes depend on each other: a 24 px thumb with 4 px padding on both sides fills
  // the 32 px height, and the checked shift is 52 - 32 = 20 px. Change one and the others must
  // follow.
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.surface, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily, button: { textTransform: 'none', fontWeight: 600 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // A phone app: no rubber-band scrolling of the whole page and no grey flash on taps.
          body: { overscrollBehavior: 'none', WebkitTapHighlightColor: 'transparent' },
        },
      },
      MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
      MuiTooltip: { defaultProps: { enterTouchDelay: 400 } },
      // Material 3 switch: a 52 x 32 track with the thumb inside it.
      MuiSwitch: {
        styleOverrides: {
          root: { width: 52, height: 32, padding: 0, margin: 6, overflow: 'visible' },
          switchBase: {
            padding: 4,
            color: scheme.outline,
            '&.Mui-checked': {
              transform: 'translateX(20px)',
              color: scheme.onPrimary,
              '& + .MuiSwitch-track': {
                backgroundColor: scheme.primary,
                borderColor: scheme.primary,
                opacity: 1,
              },
            },
          },
          thumb: { width: 24, height: 24, boxShadow: 'none' },
          track: {
            borderRadius: 16,
            boxSizing: 'border-box',
            border: `2px solid ${scheme.outline}`,
            backgroundColor: scheme.surfaceContainerHighest,
            opacity: 1,
          },
        },
      },
    },
  });
}
