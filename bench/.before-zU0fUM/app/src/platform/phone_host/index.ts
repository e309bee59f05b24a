import { registerChannelHost } from '../channel';
import { PhoneAlarmHost } from './alarm_host';
import { PhoneKeepAliveHost } from './keep_alive_host';

/**
 * Inside the phone's native shell the app answers "mosque/alarm" and "mosque/keepalive" itself, over
 * the field's plug-ins; "mosque/location" stays unanswered, so the app takes its own location path.
 * Returns the function that removes the handlers again.
 */
export function registerPhoneHost(
  alarmHost: PhoneAlarmHost = new PhoneAlarmHost(),
  keepAliveHost: PhoneKeepAliveHost = new PhoneKeepAliveHost(),
): () => void {
  const removers = [
    registerChannelHost('mosque/alarm', alarmHost.handler),
    registerChannelHost('mosque/keepalive', keepAliveHost.handler),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
