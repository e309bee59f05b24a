import { Capacitor } from '@capacitor/core';

/** Whether the app runs inside the phone shell, whose native code answers the host channels. */
export function hasPhoneHost(): boolean {
  return Capacitor.isNativePlatform();
}
