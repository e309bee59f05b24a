import type { Theme } from '@mui/material/styles';

/**
 * `theme` with its transitions ended at once and no touch ripples: for component tests, whose waits
 * then follow the change itself instead of MUI's enter and exit timers and ripple redraws.
 */
export function stillTheme(theme: Theme): Theme {
  const components = theme.components ?? {};
  return {
    ...theme,
    transitions: {
      ...theme.transitions,
      create: () => 'none',
      duration: {
        shortest: 0,
        shorter: 0,
        short: 0,
        standard: 0,
        complex: 0,
        enteringScreen: 0,
        leavingScreen: 0,
      },
    },
    components: {
      ...components,
      MuiButtonBase: {
        ...components.MuiButtonBase,
        defaultProps: { ...components.MuiButtonBase?.defaultProps, disableRipple: true },
      },
    },
  };
}
