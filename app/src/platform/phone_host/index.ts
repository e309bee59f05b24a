import { registerChannelHost } from '../channel';
import { PhoneAlarmHost } from './alarm_host';

/**
 * Inside the phone's native shell the app answers "mosque/alarm" itself, over the local-notification
 * plug-in. Returns the function that removes the handler again.
 */
export function registerPhoneHost(alarmHost: PhoneAlarmHost = new PhoneAlarmHost()): () => void {
  return registerChannelHost('mosque/alarm', alarmHost.handler);
}
