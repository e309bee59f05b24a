// The system's light or dark setting, for pages that choose their colours in code rather than
// through the theme's CSS. A browser without `matchMedia` counts as light.

const darkQuery = '(prefers-color-scheme: dark)';

export interface SystemDarkSetting {
  isDark(): boolean;
  /** Calls `onChange` each time the setting changes; gives the function that stops it. */
  subscribe(onChange: () => void): () => void;
}

function query(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(darkQuery) : null;
}

export const systemDarkSetting: SystemDarkSetting = {
  isDark: () => query()?.matches ?? false,
  subscribe(onChange) {
    const list = query();
    list?.addEventListener('change', onChange);
    return () => list?.removeEventListener('change', onChange);
  },
};
