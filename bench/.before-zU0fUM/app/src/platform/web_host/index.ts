import { type AlarmDeliveries, alarmDeliveries } from '../alarm_deliveries';
import { methodHandler, registerChannelHost } from '../channel';
import { BrowserAlarmHost, stopAdhanMessage } from './alarm_host';

/**
 * Makes the page answer the three host channels as a browser can: alarms as page notifications, and
 * "not implemented" for the native location fix and the keep-alive service, so that the app takes its
 * fallbacks for those; the stop button of an adhan notification, pressed in the service worker, reaches
 * the app. Returns the function that removes the handlers again.
 */
export function registerWebHost(
  alarmHost: BrowserAlarmHost = new BrowserAlarmHost(),
  workers: Pick<ServiceWorkerContainer, 'addEventListener' | 'removeEventListener'> | undefined = globalThis
    .navigator?.serviceWorker,
  deliveries: AlarmDeliveries = alarmDeliveries,
): () => void {
  // The service worker passes on the press of an adhan notification's stop button.
  const onWorkerMessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && Reflect.get(data, 'type') === stopAdhanMessage) {
      deliveries.stopAdhan();
    }
  };
  workers?.addEventListener('message', onWorkerMessage);
  const removers = [
    registerChannelHost('mosque/alarm', alarmHost.handler),
    registerChannelHost('mosque/location', methodHandler('mosque/location', {})),
    registerChannelHost('mosque/keepalive', methodHandler('mosque/keepalive', {})),
    () => workers?.removeEventListener('message', onWorkerMessage),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
