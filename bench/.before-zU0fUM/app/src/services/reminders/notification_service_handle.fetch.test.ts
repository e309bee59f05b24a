import { expect, it, vi } from 'vitest';

// The service's code fails to arrive once, then arrives.
const fetchFails = vi.hoisted(() => ({ next: true }));
vi.mock('./notification_service', async (importOriginal) => {
  if (fetchFails.next) {
    fetchFails.next = false;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return importOriginal();
});

it('fetches the service code again at the next use when a fetch failed', async () => {
  const { loadNotificationService } = await import('./notification_service_handle');
  // Vitest wraps the factory's error in its own.
  await expect(loadNotificationService()).rejects.toThrow();
  const { PrayerNotificationService } = await import('./notification_service');
  expect(await loadNotificationService()).toBe(PrayerNotificationService.instance);
});
