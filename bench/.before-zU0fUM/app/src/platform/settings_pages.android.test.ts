// The fake shell must be in place before @capacitor/core loads.
import '../../test/android_shell';
import { beforeEach, describe, expect, it } from 'vitest';
import { androidShell } from '../../test/android_shell';
import { defaultLocationService } from './location_service';

// The recorded calls and planned failures live in one shared shell, so they are cleared before the
// next case counts calls.
beforeEach(() => {
  androidShell.reset();
});

describe('the settings pages inside the Android shell', () => {
  it.each([
    ['openAppSettings', 'application_details'],
    ['openLocationSettings', 'location'],
  ] as const)('%s opens the system page %s', async (method, page) => {
    expect(await defaultLocationService[method]()).toBe(true);
    // The iOS option is `app` for both methods, because the two differ only in their Android page.
    expect(androidShell.callsOf('NativeSettings', 'open').map((call) => call.options)).toEqual([
      { optionAndroid: page, optionIOS: 'app' },
    ]);
  });

  // `nativeSettingsPages` throws on a false status and lets a rejection through; the location
  // service has to turn either into a plain false.
  it.each([
    ['a page the phone cannot show', () => (androidShell.settings.canOpen = false)],
    ['a rejected call', () => androidShell.fail('NativeSettings', 'open', { message: 'No activity found' })],
    [
      'no settings plug-in',
      () => androidShell.fail('NativeSettings', 'open', { code: 'UNIMPLEMENTED', message: 'x' }),
    ],
  ])('%s answers false, so that the screen shows its hint', async (_case, breakIt) => {
    // One call sets up the failure for both methods below, so it has to outlast the first of them.
    breakIt();
    expect(await defaultLocationService.openAppSettings()).toBe(false);
    expect(await defaultLocationService.openLocationSettings()).toBe(false);
  });
});
