import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import type { AppState } from '../services/state/app_state';
import { AppStateProvider } from '../ui/app_state_context';
import { DialogHost } from '../ui/dialogs';
import { PageStack, usePageDepth } from '../ui/navigation';
import { ScreenBoundary } from '../ui/screen_boundary';
import { SnackBarHost } from '../ui/snack_bar';
import { buildAppTheme } from '../ui/theme';
import { HomeShell, tabBarHeightVariable } from './home_shell';

export const appTitle = 'Tavrelo';

const appTheme = buildAppTheme();

/** The root: the one AppState, the theme, the home shell, the pages above it, dialogs and messages. */
export function MosqueApp({ state }: { state: AppState }) {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  // Messages sit above the tab bar on the shell and at the bottom edge on a page above it.
  const depth = usePageDepth();
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <AppStateProvider state={state}>
        {/* A page on top hides the shell from taps, focus and screen readers. */}
        <div inert={depth > 0}>
          <ScreenBoundary>
            <HomeShell />
          </ScreenBoundary>
        </div>
        <PageStack />
        <DialogHost />
        <SnackBarHost bottomOffset={depth > 0 ? '16px' : `calc(${tabBarHeightVariable} + 8px)`} />
      </AppStateProvider>
    </ThemeProvider>
  );
}
