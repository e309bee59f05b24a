import {
  AndroidSettings,
  IOSSettings,
  NativeSettings,
  type NativeSettingsPlugin,
} from 'capacitor-native-settings';
import type { SettingsApi } from './location_service';

/**
 * The system settings pages the location flow sends the user to, over the native-settings plug-in.
 * Each call resolves once the page was shown and rejects when the platform could not show it. iOS
 * lets apps open only their own page, which holds the location right too, so that page serves both.
 */
export function nativeSettingsPages(
  plugin: Pick<NativeSettingsPlugin, 'open'> = NativeSettings,
): SettingsApi {
  const open = async (optionAndroid: AndroidSettings, optionIOS: IOSSettings) => {
    const { status } = await plugin.open({ optionAndroid, optionIOS });
    if (!status) throw new Error(`The settings page ${optionAndroid} could not be opened`);
  };
  return {
    openAppSettings: () => open(AndroidSettings.ApplicationDetails, IOSSettings.App),
    openLocationSettings: () => open(AndroidSettings.Location, IOSSettings.App),
  };
}
