/*
 * Checks how CapacitorNotifications turns the app's requests into plugin calls on Android, iOS and
 * the web. The platform name goes in through the constructor, so one run can play each of them
 * without a device. The fake plugin appends to a list as it is called, and the cases compare that
 * list for names, arguments and order. Availability in a browser hangs on the Notification global,
 * which is stubbed per case and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorNotifications, type NotificationPlugin } from './local_notifications';
import { adhanChannel, reminderChannel } from './notification_channels';

/**
 * Each method records its name and its argument, or null where it takes none, in one shared list,
 * so the order across methods shows. Both permission calls answer with the same display state.
 */
function fakePlugin(display: 'granted' | 'denied' | 'prompt' = 'granted') {
  const calls: [string, unknown][] = [];
  const plugin: NotificationPlugin = {
    checkPermissions: async () => {
      calls.push(['checkPermissions', null]);
      return { display };
    },
    createChannel: async (channel) => {
      calls.push(['createChannel', channel]);
    },
    requestPermissions: async () => {
      calls.push(['requestPermissions', null]);
      return { display };
    },
    cancelAll: async () => {
      calls.push(['cancelAll', null]);
    },
    removeAllDeliveredNotifications: async () => {
      calls.push(['removeAllDeliveredNotifications', null]);
    },
  };
  return { plugin, calls };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('CapacitorNotifications', () => {
  it('on Android creates the channels with the fields the plugin knows', async () => {
    const { plugin, calls } = fakePlugin();
    const notifications = new CapacitorNotifications(plugin, 'android');
    expect(notifications.hostSpecificAvailable).toBe(true);
    await notifications.createChannel(adhanChannel);
    await notifications.createChannel(reminderChannel);
    // Group, badge and audio usage are dropped because the plugin has no fields for them. Light
    // colour and sound are added only when set, so the reminder channel goes out without a sound.
    expect(calls).toEqual([
      [
        'createChannel',
        {
          id: 'adhan_channel_v3',
          name: '宣礼提醒',
          description: '礼拜准点宣礼（带声音，只响一遍）',
          importance: 5,
          vibration: true,
          lights: false,
          sound: 'adhan',
        },
      ],
      [
        'createChannel',
        {
          id: 'reminder_channel_v2',
          name: '礼拜前提醒',
          description: '礼拜前 30 分钟与宣礼前 5 分钟提醒',
          importance: 4,
          vibration: true,
          lights: false,
        },
      ],
    ]);
  });

  // The API comes from a function, called when the case runs. The iOS row has a Notification class
  // and still reads false, since the global counts only on the web.
  it.each([
    ['web with a Notification API', 'web', () => class {}, true],
    ['web without one', 'web', () => undefined, false],
    ['iOS', 'ios', () => class {}, false],
  ])('on %s has no channels to create and host-specific part %s', async (_case, platform, api, available) => {
    vi.stubGlobal('Notification', api());
    const { plugin, calls } = fakePlugin();
    const notifications = new CapacitorNotifications(plugin, platform);
    expect(notifications.hostSpecificAvailable).toBe(available);
    await notifications.createChannel(adhanChannel);
    expect(calls).toEqual([]);
  });

  // Only an outright grant counts as yes; a prompt still open after asking reads as no.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ] as const)('reads a %s permission answer as %s', async (display, granted) => {
    const { plugin } = fakePlugin(display);
    expect(await new CapacitorNotifications(plugin, 'android').requestPermission()).toBe(granted);
  });

  it('cancels the scheduled and clears the shown notifications', async () => {
    const { plugin, calls } = fakePlugin();
    await new CapacitorNotifications(plugin, 'android').cancelAll();
    expect(calls.map(([name]) => name)).toEqual(['cancelAll', 'removeAllDeliveredNotifications']);
  });

  it('initialises by making sure the native plugin answers, and fails when it does not', async () => {
    const { plugin, calls } = fakePlugin();
    const icon = { defaultIcon: '@mipmap/ic_launcher' };
    await new CapacitorNotifications(plugin, 'android').initialize(icon);
    expect(calls).toEqual([['checkPermissions', null]]);
    // A copy with one method replaced, so the other calls still work.
    const broken = { ...plugin, checkPermissions: () => Promise.reject(new Error('not implemented')) };
    await expect(new CapacitorNotifications(broken, 'android').initialize(icon)).rejects.toThrow(
      'not implemented',
    );
    // The web path returns before it reaches the plugin, so even a broken one does not make this
    // reject.
    await new CapacitorNotifications(broken, 'web').initialize(icon);
  });
});
