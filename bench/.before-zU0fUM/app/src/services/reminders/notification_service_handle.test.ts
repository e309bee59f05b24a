/*
 * Checks that the handle gives out the service only when both its code and the host wait are done,
 * and that the handle's own flag then follows the service's.
 */
import { expect, it, vi } from 'vitest';
import { PrayerNotificationService } from './notification_service';
import {
  loadNotificationService,
  loadNotificationServiceAfter,
  notificationService,
} from './notification_service_handle';

it('reaches the one service only once the hosts are ready, then follows its adhan flag', async () => {
  let hostsReady: () => void = () => undefined;
  // This has to come before the first load: the wait is read once, when loading starts, and later
  // calls share that same promise.
  loadNotificationServiceAfter(() => new Promise<void>((resolve) => (hostsReady = resolve)));
  let loaded = false;
  const loading = loadNotificationService().then((service) => {
    loaded = true;
    return service;
  });
  // Once the service's code is here, only the hosts hold it back.
  await vi.dynamicImportSettled();
  expect(loaded).toBe(false);
  hostsReady();
  const service = await loading;
  expect(service).toBe(PrayerNotificationService.instance);
  expect(await loadNotificationService()).toBe(service);

  // The listener sits on the handle's flag while the changes are made on the service's, so a count
  // of 1, then 2, shows one forwarded notification per change.
  const changed = vi.fn();
  notificationService.adhanPlaying.addListener(changed);
  service.adhanPlaying.value = true;
  expect([notificationService.adhanPlaying.value, changed.mock.calls.length]).toEqual([true, 1]);
  service.adhanPlaying.value = false;
  expect([notificationService.adhanPlaying.value, changed.mock.calls.length]).toEqual([false, 2]);
});
