import { methodHandler, registerChannelHost } from '../channel';
import { BrowserAlarmHost } from './alarm_host';

/**
 * Makes the page answer the three host channels as a browser can: alarms as page notifications, and
 * "not implemented" for the native location fix and the keep-alive service, so that the app takes its
 * fallbacks for those. Returns the function that removes the three handlers again.
 */
export function registerWebHost(alarmHost: BrowserAlarmHost = new BrowserAlarmHost()): () => void {
  const removers = [
    registerChannelHost('mosque/alarm', alarmHost.handler),
    registerChannelHost('mosque/location', methodHandler('mosque/location', {})),
    registerChannelHost('mosque/keepalive', methodHandler('mosque/keepalive', {})),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
