import type { AppColorScheme } from './color_scheme';
import { darkColorScheme, lightColorScheme } from './color_schemes.generated';

/**
 * The screens' own colours by role, one value per colour scheme. The theme publishes them as CSS
 * variables (`--mui-palette-app-<name>`), so a change of the system's scheme recolours the page
 * without drawing it again; components refer to them through `appColor`.
 */
export interface AppPalette {
  /** The warm gradient behind the screens' cards. */
  backdrop: string;
  /** Text and spinners straight on the backdrop, in the middle of its height. */
  onBackdrop: string;
  /** Title bars and the console's tab bar, and the text on them. */
  header: string;
  onHeader: string;
  headerIndicator: string;
  /** The bottom tab bar and the selected tab's pill. */
  bar: string;
  barSelected: string;
  barShadow: string;
  /** Body text, its stronger heading form, and the quieter secondary and muted forms. */
  ink: string;
  inkStrong: string;
  inkSecondary: string;
  inkMuted: string;
  /** The brown of links, outlined buttons and accent icons, and the hover of filled brown buttons. */
  accent: string;
  accentHover: string;
  onAccent: string;
  /** Cards: the plain face, its see-through form over the backdrop, its border and shadow. */
  card: string;
  cardTranslucent: string;
  cardBorder: string;
  cardShadow: string;
  /** The highlighted card (today, the next prayer, the chosen mosque). */
  highlight: string;
  highlightStrong: string;
  highlightBorder: string;
  /** Notice cards and hint boxes. */
  notice: string;
  noticeBorder: string;
  noticeIcon: string;
  onNotice: string;
  /** Decorative gold of crescents and headings. */
  ornament: string;
  /** A reminder card that is switched on, and its text. */
  toggleOn: string;
  onToggleOn: string;
  /** The Friday card and the Friday badge: dark red with light gold text in either scheme. */
  jumuah: string;
  onJumuah: string;
  /** Soft filled buttons of the console and their text. */
  tonal: string;
  tonalHover: string;
  onTonal: string;
  /** Hairlines between rows, and the hover wash of a row. */
  rule: string;
  ruleStrong: string;
  rowHover: string;
  /** Quotes and code in rendered notices. */
  quote: string;
  quoteBorder: string;
  code: string;
  /** Dialog sheets. */
  dialog: string;
  /** The message bar at the bottom and its action. */
  snack: string;
  onSnack: string;
  snackAction: string;
  /** The offline banner, a warning red-orange that keeps white text readable. */
  offline: string;
  onOffline: string;
  /** Warning text (a prayer time passed, a compass that needs calibrating). */
  warning: string;
  /** Success text and badges ("已更新", "最近"). */
  success: string;
  successBadge: string;
  onSuccessBadge: string;
  /** The favourite star. */
  star: string;
  /** The account-kind icons of the console. */
  roleManage: string;
  rolePlain: string;
  /** The adhan light's lamps, the same in both schemes: they show a real lamp's colour. */
  lampOn: string;
  lampOnRim: string;
  lampOnGlow: string;
  /** The console's "念" button: the lamp's green, deepened so that its white text reads. */
  lampOnButton: string;
  lampOnButtonHover: string;
  onLampButton: string;
  lampOff: string;
  lampOffRim: string;
  lampOffGlow: string;
  lampOffHover: string;
  /** The switch's thumb and track when off. */
  switchOff: string;
  switchTrack: string;
}

const lamps = {
  lampOn: '#2E9D4F',
  lampOnRim: '#1E6B35',
  lampOnGlow: 'rgba(46, 157, 79, 0.55)',
  lampOnButton: '#258142',
  lampOnButtonHover: '#1E6B35',
  onLampButton: '#FFFFFF',
  lampOff: '#D23B32',
  lampOffRim: '#8E2420',
  lampOffGlow: 'rgba(210, 59, 50, 0.5)',
  lampOffHover: '#B32F27',
} as const;

function lightPalette(s: AppColorScheme): AppPalette {
  return {
    backdrop: 'linear-gradient(180deg, #6E4F30 0%, #B08D5E 45%, #F5EAD0 100%)',
    onBackdrop: '#2B1A0E',
    header: s.primary,
    onHeader: s.onPrimary,
    headerIndicator: '#F0C987',
    bar: '#FBF4E4',
    barSelected: 'rgba(123, 90, 60, 0.18)',
    barShadow: 'rgba(74, 52, 35, 0.08)',
    ink: '#4A3423',
    inkStrong: '#3A2A1C',
    inkSecondary: '#5D4A3A',
    inkMuted: '#6F5B4B',
    accent: s.primary,
    accentHover: '#6A4C31',
    onAccent: s.onPrimary,
    card: '#FFFDF6',
    cardTranslucent: 'rgba(255, 253, 246, 0.86)',
    cardBorder: '#E5D5B8',
    cardShadow: 'rgba(74, 52, 35, 0.071)',
    highlight: '#FFF9EC',
    highlightStrong: '#FCEBC4',
    highlightBorder: '#C9A15E',
    notice: '#FFF8E8',
    noticeBorder: '#E8C98E',
    noticeIcon: '#B9770E',
    onNotice: '#6B4A22',
    ornament: '#B08D5E',
    toggleOn: '#5A3E28',
    onToggleOn: '#F3D9A4',
    jumuah: s.error,
    onJumuah: '#F3D9A4',
    tonal: '#F1E2C6',
    tonalHover: '#E8D3AE',
    onTonal: '#5A3E22',
    rule: 'rgba(123, 90, 60, 0.1)',
    ruleStrong: 'rgba(123, 90, 60, 0.25)',
    rowHover: 'rgba(123, 90, 60, 0.06)',
    quote: 'rgba(176, 141, 94, 0.14)',
    quoteBorder: 'rgba(176, 141, 94, 0.6)',
    code: 'rgba(123, 90, 60, 0.08)',
    dialog: '#FFFBF5',
    snack: '#3A2E25',
    onSnack: '#FFF8EE',
    snackAction: '#F0C987',
    offline: '#BF360C',
    onOffline: '#FFFFFF',
    warning: '#AD3109',
    success: '#256B29',
    successBadge: '#2E7D32',
    onSuccessBadge: '#FFFFFF',
    star: '#A3262A',
    roleManage: '#2E8B57',
    rolePlain: '#8A8074',
    ...lamps,
    switchOff: s.outline,
    switchTrack: s.surfaceContainerHighest,
  };
}

function darkPalette(s: AppColorScheme): AppPalette {
  return {
    backdrop: `linear-gradient(180deg, ${s.surfaceContainerLowest} 0%, ${s.surfaceContainerLow} 45%, ${s.surface} 100%)`,
    onBackdrop: s.onSurface,
    header: s.surfaceContainerHighest,
    onHeader: s.onSurface,
    headerIndicator: s.primary,
    bar: s.surfaceContainer,
    barSelected: 'rgba(254, 184, 119, 0.2)',
    barShadow: 'rgba(0, 0, 0, 0.4)',
    ink: s.onSurface,
    inkStrong: s.onSurface,
    inkSecondary: s.onSurfaceVariant,
    inkMuted: '#BCA99A',
    accent: s.primary,
    accentHover: '#FFCB99',
    onAccent: s.onPrimary,
    card: s.surfaceContainer,
    cardTranslucent: 'rgba(38, 30, 24, 0.9)',
    cardBorder: s.outlineVariant,
    cardShadow: 'rgba(0, 0, 0, 0.3)',
    highlight: s.surfaceContainerHigh,
    highlightStrong: '#45321F',
    highlightBorder: '#A07A45',
    notice: '#2E241A',
    noticeBorder: '#6A4E22',
    noticeIcon: '#F0C987',
    onNotice: '#F0C987',
    ornament: '#D9B57E',
    toggleOn: s.primaryContainer,
    onToggleOn: s.onPrimaryContainer,
    // The scheme's own error red is a light pink here, on which no light text reads.
    jumuah: '#8C1D18',
    onJumuah: s.onPrimaryContainer,
    tonal: s.secondaryContainer,
    tonalHover: '#664D36',
    onTonal: s.onPrimaryContainer,
    rule: 'rgba(213, 195, 182, 0.14)',
    ruleStrong: 'rgba(213, 195, 182, 0.3)',
    rowHover: 'rgba(213, 195, 182, 0.08)',
    quote: 'rgba(217, 181, 126, 0.12)',
    quoteBorder: 'rgba(217, 181, 126, 0.6)',
    code: 'rgba(213, 195, 182, 0.1)',
    dialog: s.surfaceContainerHigh,
    snack: s.inverseSurface,
    onSnack: s.inverseOnSurface,
    snackAction: s.inversePrimary,
    offline: '#BF360C',
    onOffline: '#FFFFFF',
    warning: '#FFB59A',
    success: '#81C995',
    successBadge: '#2E7D32',
    onSuccessBadge: '#FFFFFF',
    star: '#FFB4AB',
    roleManage: '#7FD3A0',
    rolePlain: '#A89D92',
    ...lamps,
    switchOff: s.outline,
    switchTrack: s.surfaceContainerHighest,
  };
}

export const lightAppPalette: AppPalette = lightPalette(lightColorScheme);
export const darkAppPalette: AppPalette = darkPalette(darkColorScheme);

/** Each role's CSS variable, for `sx` values, borders, gradients and component props. */
export const appColor = Object.fromEntries(
  Object.keys(lightAppPalette).map((name) => [name, `var(--mui-palette-app-${name})`]),
) as { readonly [K in keyof AppPalette]: string };
