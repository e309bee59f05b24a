/*
 * Draws one row with an icon, the summary of what is scheduled and a button for the test alarm.
 * The row keeps no state and starts nothing itself: the caller supplies the summary and the
 * warning flag, and handles the press.
 */
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { alarmTexts } from '../../platform/alarm_texts';
import { appColor } from '../../ui/app_palette';
import { GlassContainer } from '../../ui/glass';
import { rem } from '../../ui/rem';

const scheduleSx = {
  card: { display: 'flex', alignItems: 'center', gap: 1.25 },
  warning: { color: appColor.warning },
  bell: { color: appColor.accent },
  text: { flex: 1, fontSize: rem(12.5), color: appColor.ink, lineHeight: 1.45 },
  button: { flexShrink: 0, minWidth: 0 },
} as const;

/** What the reminders are scheduled as, and the test button. */
export const ScheduleCard = memo(function ScheduleCard({
  summary,
  warning,
  onTest,
}: {
  /**
   * Null means there is no summary yet and shows "正在安排提醒…"; an empty string would be shown as it
   * is, since `??` replaces only null and undefined.
   */
  summary: string | null;
  /**
   * Swaps the bell for the warning icon and changes nothing else; the summary stays readable
   * beside it.
   */
  warning: boolean;
  onTest: () => void;
}) {
  return (
    <GlassContainer borderColor={appColor.cardBorder} padding="8px 8px 8px 14px" sx={scheduleSx.card}>
      {warning ? (
        <WarningAmberIcon data-testid="schedule-warning-icon" sx={scheduleSx.warning} />
      ) : (
        <NotificationsNoneIcon data-testid="schedule-bell-icon" sx={scheduleSx.bell} />
      )}
      <Typography sx={scheduleSx.text}>{summary ?? '正在安排提醒…'}</Typography>
      <Button size="small" onClick={onTest} sx={scheduleSx.button}>
        {alarmTexts.testTitle}
      </Button>
    </GlassContainer>
  );
});
