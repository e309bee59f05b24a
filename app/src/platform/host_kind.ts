import { Capacitor } from '@capacitor/core';

/** Whether the app runs inside the phone shell, where the phone host answers the alarm and keep-alive channels. */
export function hasPhoneHost(): boolean {
  return Capacitor.isNativePlatform();
}
