// @vitest-environment jsdom
// The fake shell must be in place before @capacitor/core loads.
import '../../test/android_shell';
import { beforeEach, describe, expect, it } from 'vitest';
import { androidShell } from '../../test/android_shell';
import { hasPhoneHost } from './host_kind';
import { preferencesKvStore } from './kv_store';

// The store is one module-level object shared by the cases, so both places it could write to are
// emptied first.
beforeEach(() => {
  androidShell.reset();
  localStorage.clear();
});

describe('the device store inside the Android shell', () => {
  it('knows it runs in the shell before any plug-in code is here', () => {
    expect(hasPhoneHost()).toBe(true);
  });

  it("keeps its values in the phone's preferences plug-in, not in the page's storage", async () => {
    await preferencesKvStore.setInt('selected_mosque_id', 7);
    await preferencesKvStore.setString('note', '主麻');
    expect(Object.fromEntries(androidShell.preferences.values)).toEqual({
      selected_mosque_id: '{"t":"int","v":7}',
      note: '{"t":"string","v":"主麻"}',
    });
    // Which preferences back the store is settled once, when the module loads; an empty
    // localStorage shows that the phone's were picked.
    expect(localStorage.length).toBe(0);
    expect(await preferencesKvStore.getInt('selected_mosque_id')).toBe(7);
    await preferencesKvStore.remove('note');
    expect(await preferencesKvStore.getString('note')).toBeNull();
  });

  it('fails a read the plug-in refuses, and reads again once it answers', async () => {
    // The raw envelope goes straight into the plug-in's values, so only the read is under test.
    androidShell.preferences.values.set('k', '{"t":"bool","v":true}');
    androidShell.fail('Preferences', 'get', { message: 'file locked' });
    // A refused read must reject: null would pass for a missing key.
    await expect(preferencesKvStore.getBool('k')).rejects.toThrow('file locked');
    androidShell.succeed('Preferences', 'get');
    expect(await preferencesKvStore.getBool('k')).toBe(true);
  });
});
