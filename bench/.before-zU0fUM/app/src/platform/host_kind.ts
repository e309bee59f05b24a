/** The part of the native shell's bridge object that tells the shell is there; a browser has none. */
interface ShellBridge {
  isNativePlatform?: () => boolean;
}

/**
 * Whether the app runs inside the phone shell, where the phone host answers the alarm and keep-alive
 * channels. The shell puts its bridge (`window.Capacitor`) into the web view before the app starts,
 * so this needs none of the plug-in runtime's code.
 */
export function hasPhoneHost(): boolean {
  const bridge = (globalThis as { Capacitor?: ShellBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
