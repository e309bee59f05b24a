import { ObservableValue } from '../state/observable_value';
import type { PrayerNotificationService } from './notification_service';

/** What the start-up sequence, the ticker and the prayer screen use of the reminder and adhan service. */
export type NotificationServiceUse = Pick<
  PrayerNotificationService,
  | 'init'
  | 'scheduleAll'
  | 'testNotification'
  | 'requestExactAlarms'
  | 'playAdhan'
  | 'stopAdhan'
  | 'adhanPlaying'
>;

let loading: Promise<PrayerNotificationService> | null = null;
let waitBefore: () => Promise<void> = () => Promise.resolve();

/** Makes the service's first use wait for `ready` too (the host channels it talks to being answered). */
export function loadNotificationServiceAfter(ready: () => Promise<void>): void {
  waitBefore = ready;
}

/** `PrayerNotificationService.instance`, its code fetched on the first call. */
export function loadNotificationService(): Promise<PrayerNotificationService> {
  loading ??= Promise.all([import('./notification_service'), waitBefore()]).then(
    ([{ PrayerNotificationService }]) => {
      const service = PrayerNotificationService.instance;
      service.adhanPlaying.addListener(() => {
        adhanPlaying.value = service.adhanPlaying.value;
      });
      adhanPlaying.value = service.adhanPlaying.value;
      return service;
    },
    (error: unknown) => {
      // The code could not be fetched (offline before the page's cache holds it): the next use tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Follows the service's flag once its code is here; false until then (nothing can play before). */
const adhanPlaying = new ObservableValue(false);

/**
 * The one reminder and adhan service as the first frame knows it: each call fetches the service's code
 * (once) and then goes to `PrayerNotificationService.instance`, so that the code of the alarms, the
 * notifications and the audio player arrives after the first frame.
 */
export const notificationService: NotificationServiceUse = {
  init: async () => (await loadNotificationService()).init(),
  scheduleAll: async (...args) => (await loadNotificationService()).scheduleAll(...args),
  testNotification: async () => (await loadNotificationService()).testNotification(),
  requestExactAlarms: async () => (await loadNotificationService()).requestExactAlarms(),
  playAdhan: async () => (await loadNotificationService()).playAdhan(),
  stopAdhan: async () => (await loadNotificationService()).stopAdhan(),
  adhanPlaying,
};
