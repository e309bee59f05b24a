import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { appColor } from '../ui/app_palette';
import { GlassContainer } from '../ui/glass';
import { rem } from '../ui/rem';
import { HelpLines } from './help_lines';

export interface KeepAliveRowProps {
  on: boolean;
  onChange: (on: boolean) => void;
}

/** The phone's keep-alive row: what the service does in either state, and its switch. */
export function KeepAliveRow({ on, onChange }: KeepAliveRowProps) {
  return (
    <GlassContainer
      borderColor={on ? appColor.accent : appColor.cardBorder}
      borderWidth={on ? 1.5 : 1}
      padding="8px 8px 8px 14px"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}
    >
      <ShieldOutlinedIcon sx={{ color: on ? appColor.accent : appColor.inkMuted }} />
      <Typography sx={{ flex: 1, fontSize: rem(13), color: appColor.ink, lineHeight: 1.45 }}>
        {on ? '后台常驻已开启：从最近任务划掉也照常提醒' : '后台常驻已关闭：被系统清理后可能漏提醒'}
      </Typography>
      <Switch
        checked={on}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': '后台常驻' } }}
      />
    </GlassContainer>
  );
}

/** The help under the switches, about the phone's system alarms and the keep-alive service. */
const phoneHelpLines = [
  '点卡片切换提醒：深色为开启，浅色为关闭。锁屏/后台提醒由系统闹钟投递，建议点「测试通知」锁屏验证一次。',
  '为保证休眠时也准点，提醒走"系统闹钟"级排程，状态栏/锁屏可能显示下一个闹钟标记，属正常现象。',
  '「后台常驻」开启时，通知栏会多一条无声的"提醒服务运行中"通知。',
];

/** The help under the switches on a phone. */
export function PhoneHelp() {
  return <HelpLines lines={phoneHelpLines} />;
}

function WarningLine({ text, button, onPress }: { text: string; button: string; onPress: () => void }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', px: 0.5 }}>
      <Typography sx={{ flex: 1, fontSize: rem(12.5), color: appColor.warning, lineHeight: 1.5 }}>
        {text}
      </Typography>
      <Button size="small" onClick={onPress} sx={{ color: appColor.warning, flexShrink: 0, minWidth: 0 }}>
        {button}
      </Button>
    </Stack>
  );
}

export interface PhoneWarningsProps {
  /** The system refuses exact alarms. */
  exactAlarmsRefused: boolean;
  /** The system's battery optimisation still applies to the app. */
  batteryLimited: boolean;
  onAllowExactAlarms: () => void;
  onLiftBatteryLimit: () => void;
}

/** What the phone's system still refuses the reminders, each with the way to the setting that allows it. */
export function PhoneWarnings({
  exactAlarmsRefused,
  batteryLimited,
  onAllowExactAlarms,
  onLiftBatteryLimit,
}: PhoneWarningsProps) {
  return (
    <>
      {exactAlarmsRefused ? (
        <WarningLine
          text={'系统未允许"闹钟与提醒"，锁屏提醒可能延迟或收不到。'}
          button="去开启"
          onPress={onAllowExactAlarms}
        />
      ) : null}
      {batteryLimited ? (
        <WarningLine
          text="系统省电限制未解除：锁屏时提醒可能被压到解锁后才响。"
          button="去解除"
          onPress={onLiftBatteryLimit}
        />
      ) : null}
    </>
  );
}
