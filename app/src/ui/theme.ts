import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

/** The warm brown the whole colour scheme grows from; also the primary colour. */
export const seedColorArgb = 0xff7b5a3c;

export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  tertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  surfaceContainerHighest: string;
}

/** The Material 3 light scheme of the seed colour, with the seed itself as primary. */
export function seedColorScheme(seed: number = seedColorArgb): AppColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    primary: hex(seed),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    tertiary: hex(s.tertiary),
    error: hex(s.error),
    onError: hex(s.onError),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    surfaceContainerHighest: hex(s.surfaceContainerHighest),
  };
}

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

export function buildAppTheme(scheme: AppColorScheme = seedColorScheme()): Theme {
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
