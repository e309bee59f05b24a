import { useSyncExternalStore } from 'react';
import { type SystemDarkSetting, systemDarkSetting } from '../platform/system_dark';

/** The display's colours: fixed by the address (`?theme=dark`, `?theme=light`), else the system's. */
export type DisplayTheme = 'dark' | 'light' | 'system';

export function displayTheme(param: string | null): DisplayTheme {
  return param === 'dark' || param === 'light' ? param : 'system';
}

const noChanges = () => () => undefined;

/** Whether the display is dark now; with 'system' it follows each change of the system's setting. */
export function useDarkDisplay(theme: DisplayTheme, system: SystemDarkSetting = systemDarkSetting): boolean {
  return useSyncExternalStore(
    theme === 'system' ? system.subscribe : noChanges,
    theme === 'system' ? system.isDark : () => theme === 'dark',
  );
}
