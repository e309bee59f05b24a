/*
 * Draws a card with a status sentence and a switch for background running, where colour, border
 * and wording follow one boolean from the parent.
 */
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { appColor } from '../ui/app_palette';
import { rem } from '../ui/rem';
import { GlassContainer } from '../widgets/glass';

/**
 * The row keeps no state of its own: onChange reports the wanted value, and the parent has to pass
 * it back as "on".
 */
export interface KeepAliveRowProps {
  on: boolean;
  onChange: (on: boolean) => void;
}

/** The phone's keep-alive row: what the service does in either state, and its switch. */
export function KeepAliveRow({ on, onChange }: KeepAliveRowProps) {
  // As the switch is controlled, it stays where it was if the parent ignores onChange, so the
  // sentence and the switch cannot disagree.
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
