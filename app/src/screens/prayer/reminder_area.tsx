import Box from '@mui/material/Box';
import { useCallback } from 'react';
import type { PrayerNotificationService } from '../../services/reminders/notification_service';
import type { AppState } from '../../services/state/app_state';
import { DrawnWhenLoaded } from '../../ui/drawn_when_loaded';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { browserReminderNote, browserTestHint } from '../browser_reminder_note';
import { HelpLines } from '../help_lines';
import { keepAliveRowCode, phoneHelpCode, phoneWarningsCode } from '../phone_rows_on_demand';
import { ReminderSwitches, type SwitchKey } from './reminder_switches';
import { ScheduleCard } from './schedule_card';

/** What the reminders' area uses of the reminder service. */
export type ReminderTester = Pick<PrayerNotificationService, 'testNotification' | 'requestExactAlarms'>;

const helpSx = { px: 0.5, pt: 0.5 } as const;
const browserHelpLines = [browserReminderNote];

/** The test alarm, and a message when its report comes back while the screen is still shown. */
function useTestAlarm(service: ReminderTester, phoneHost: boolean): () => void {
  const mounted = useMounted();
  const test = useCallback(async () => {
    const report = await service.testNotification();
    if (!mounted.current) return;
    showSnackBar({
      message:
        report.error !== null
          ? `测试响铃排程失败：${report.error}`
          : phoneHost
            ? '15 秒后响铃：现在按电源键锁屏（不用解锁），听有没有声音'
            : browserTestHint,
      durationMs: 8000,
    });
  }, [service, phoneHost, mounted]);
  return useCallback(() => void test(), [test]);
}

/**
 * The reminders: the switches, what is scheduled with the test alarm, and on a phone the keep-alive
 * row and the warnings about what the phone refuses; then the help on reminders.
 */
export function ReminderArea({
  state,
  service,
  phoneHost,
}: {
  state: AppState;
  service: ReminderTester;
  /** False in a browser: the rows that only the phone shell can honour give way to one note. */
  phoneHost: boolean;
}) {
  const toggle = useCallback(
    (name: SwitchKey) => void state.updateNotificationPrefs({ [name]: !state.prefs[name] }),
    [state],
  );
  const switchKeepAlive = useCallback(
    (on: boolean) => void state.updateNotificationPrefs({ keepAlive: on }),
    [state],
  );
  const requestExactAlarms = useCallback(() => void service.requestExactAlarms(), [service]);
  const testAlarm = useTestAlarm(service, phoneHost);
  const { prefs } = state;
  const warnExact = phoneHost && state.exactAlarms === false;
  return (
    <>
      <ReminderSwitches
        remind30={prefs.remind30}
        soon5={prefs.soon5}
        adhanNotify={prefs.adhanNotify}
        onToggle={toggle}
      />
      {phoneHost ? (
        <DrawnWhenLoaded
          loader={keepAliveRowCode}
          props={{ on: prefs.keepAlive, onChange: switchKeepAlive }}
        />
      ) : null}
      <ScheduleCard summary={state.scheduleSummary} warning={warnExact} onTest={testAlarm} />
      {phoneHost ? (
        <DrawnWhenLoaded
          loader={phoneWarningsCode}
          props={{
            exactAlarmsRefused: warnExact,
            batteryLimited: state.batteryOptIgnored === false,
            onAllowExactAlarms: requestExactAlarms,
            onLiftBatteryLimit: () => void state.requestBatteryOptExemption(),
          }}
        />
      ) : null}
      <Box sx={helpSx}>
        {phoneHost ? (
          <DrawnWhenLoaded loader={phoneHelpCode} props={{}} />
        ) : (
          <HelpLines lines={browserHelpLines} />
        )}
      </Box>
    </>
  );
}
