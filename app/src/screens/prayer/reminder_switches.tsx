import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsOffOutlinedIcon from '@mui/icons-material/NotificationsOffOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { NotificationPrefsUpdate } from '../../services/state/app_state';
import { appColor } from '../../ui/app_palette';
import { GlassContainer } from '../../ui/glass';
import { rem } from '../../ui/rem';
import { flexLine } from './flex_line';

/** The switches' keys in the prefs, as `updateNotificationPrefs` takes them. */
export type SwitchKey = keyof NotificationPrefsUpdate;

const toggleSx = {
  card: { flex: 1, minWidth: 0, textAlign: 'center', userSelect: 'none' },
  // A label wraps rather than being cut when a large text size leaves it no room.
  labelOn: { fontSize: rem(13), fontWeight: 600, lineHeight: 1.35, color: appColor.onToggleOn },
  labelOff: { fontSize: rem(13), fontWeight: 600, lineHeight: 1.35, color: appColor.ink },
  iconOn: { color: appColor.onToggleOn, fontSize: rem(22), my: 0.5 },
  iconOff: { color: appColor.inkMuted, fontSize: rem(22), my: 0.5 },
  stateOn: { fontSize: rem(12), color: appColor.onToggleOn },
  stateOff: { fontSize: rem(12), color: appColor.inkMuted },
} as const;

const ReminderToggle = memo(function ReminderToggle({
  label,
  value,
  name,
  onToggle,
}: {
  label: string;
  value: boolean;
  name: SwitchKey;
  onToggle: (name: SwitchKey) => void;
}) {
  const Icon = value ? NotificationsActiveIcon : NotificationsOffOutlinedIcon;
  return (
    <GlassContainer
      onClick={() => onToggle(name)}
      role="switch"
      aria-checked={value}
      background={value ? appColor.toggleOn : appColor.card}
      borderColor={value ? appColor.toggleOn : appColor.cardBorder}
      padding="10px 8px"
      sx={toggleSx.card}
    >
      <Typography sx={value ? toggleSx.labelOn : toggleSx.labelOff}>{label}</Typography>
      <Icon sx={value ? toggleSx.iconOn : toggleSx.iconOff} />
      {/* The switch's own state says this to a screen reader; its name is the label alone. */}
      <Typography aria-hidden sx={value ? toggleSx.stateOn : toggleSx.stateOff}>
        {value ? '已开启' : '已关闭'}
      </Typography>
    </GlassContainer>
  );
});

const switchRowSx = flexLine('row', 1);

/** The three reminder switches: 30 minutes before, 5 minutes before, and at the prayer. */
export const ReminderSwitches = memo(function ReminderSwitches({
  remind30,
  soon5,
  adhanNotify,
  onToggle,
}: {
  remind30: boolean;
  soon5: boolean;
  adhanNotify: boolean;
  onToggle: (name: SwitchKey) => void;
}) {
  return (
    <Box sx={switchRowSx}>
      <ReminderToggle label="提前30分钟" value={remind30} name="remind30" onToggle={onToggle} />
      <ReminderToggle label="提前5分钟" value={soon5} name="soon5" onToggle={onToggle} />
      <ReminderToggle label="准点提醒" value={adhanNotify} name="adhanNotify" onToggle={onToggle} />
    </Box>
  );
});
