/*
 * Builds the texts of the next-prayer countdown and draws the card that shows them.
 * `countdownLines` turns the next prayer and the current time into two strings, which the card
 * takes as props rather than working them out itself. For a mosque the card also shows when its
 * data was updated, through `updatedLabel`, and two lamps for its adhan lights.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type NextPrayer, prayerDisplayName } from '@tavrelo/prayer-times';
import { memo } from 'react';
import type { Mosque } from '../../models/models';
import { appColor } from '../../ui/app_palette';
import { GlassContainer } from '../../ui/glass';
import { rem } from '../../ui/rem';
import { hmText, parseIsoDateTime, twoDigits } from '../../ui/time_text';
import { flexLine } from './flex_line';

/** "更新于 MM-dd HH:mm" in local time, or "未更新". */
export function updatedLabel(updatedAt: string | null): string {
  const t = updatedAt === null ? null : parseIsoDateTime(updatedAt);
  // A missing time and one that `parseIsoDateTime` gives nothing for end in the same label.
  if (!t) return '未更新';
  // `getMonth` counts from 0, hence the 1 added: 5 March at 09:07 local time gives "更新于 03-05
  // 09:07".
  return `更新于 ${twoDigits(t.getMonth() + 1)}-${twoDigits(t.getDate())} ${hmText(t)}`;
}

/** The countdown's two lines: which prayer is next, and the whole minutes until it begins. */
export function countdownLines(next: NextPrayer, now: Date): { nextLine: string; untilLine: string } {
  // Rounded down: at 12:10:30 a prayer at 13:00 is 49.5 minutes away and shows 49. During the last
  // minute it shows 0, and a `next` already past would give a negative number, so the caller must
  // pass one still to come.
  const minutes = Math.floor((next.time.getTime() - now.getTime()) / 60_000);
  return {
    nextLine: `${next.tomorrow ? '明日首次礼拜' : '下次礼拜'}：${prayerDisplayName(next.key)}`,
    untilLine: `距开始还有 ${minutes} 分钟（${hmText(next.time)}）`,
  };
}

/**
 * The lamp is a bare coloured dot, so its state reaches a screen reader only through the label,
 * such as "早：绿灯". The 12 pixels include the 2-pixel rim because of `border-box`.
 */
function Lamp({ on, label }: { on: boolean; label: string }) {
  return (
    <Box
      role="img"
      aria-label={`${label}：${on ? '绿灯' : '红灯'}`}
      sx={{
        width: 12,
        height: 12,
        borderRadius: '50%',
        bgcolor: on ? appColor.lampOn : appColor.lampOff,
        border: `2px solid ${on ? appColor.lampOnRim : appColor.lampOffRim}`,
        boxSizing: 'border-box',
      }}
    />
  );
}

/**
 * The line's own gap parts each label from its lamp; the extra 6-pixel box sets the morning pair
 * apart from the evening pair.
 */
const lightsSx = {
  line: { ...flexLine('row', 0.5), alignItems: 'center' },
  text: { fontSize: rem(12), color: appColor.ink },
  gap: { width: 6 },
} as const;

/** The mosque's morning and evening adhan lights. */
function AdhanLights({ mosque }: { mosque: Mosque }) {
  return (
    <Box sx={lightsSx.line}>
      <Typography sx={lightsSx.text}>早</Typography>
      <Lamp on={mosque.morningOn} label="早" />
      <Box sx={lightsSx.gap} />
      <Typography sx={lightsSx.text}>晚</Typography>
      <Lamp on={mosque.eveningOn} label="晚" />
    </Box>
  );
}

/**
 * `minWidth: 0` on the source column lets a long label wrap within the room left, while
 * `flexShrink: 0` keeps the badges at full width.
 */
const nextSx = {
  top: { ...flexLine('row', 1), alignItems: 'flex-start' },
  source: { flex: 1, minWidth: 0 },
  label: { fontSize: rem(13), color: appColor.ink, fontWeight: 600, lineHeight: 1.45 },
  hint: { fontSize: rem(12), mt: 0.25, color: appColor.inkSecondary, lineHeight: 1.45 },
  updated: { fontSize: rem(11.5), mt: 0.25, color: appColor.success },
  notUpdated: { fontSize: rem(11.5), mt: 0.25, color: appColor.inkMuted },
  badges: { ...flexLine('column', 0.75), alignItems: 'flex-end', flexShrink: 0 },
  friday: {
    bgcolor: appColor.jumuah,
    color: appColor.onJumuah,
    fontSize: rem(11),
    fontWeight: 700,
    px: 1,
    py: '2px',
    borderRadius: '8px',
  },
  next: { fontSize: rem(22), fontWeight: 800, color: appColor.ink, mt: 1.25, lineHeight: 1.3 },
  until: { fontSize: rem(14), color: appColor.inkSecondary, mt: 0.5 },
} as const;

/** Where the times come from, the mosque's lamps, and the next prayer. */
export const NextPrayerCard = memo(function NextPrayerCard({
  sourceLabel,
  mosque,
  friday,
  hint,
  nextLine,
  untilLine,
}: {
  sourceLabel: string;
  /**
   * Null leaves out both the update line and the lamps.
   */
  mosque: Mosque | null;
  friday: boolean;
  hint: string | null;
  /**
   * Both lines come as finished strings, so `memo` can skip drawing while the whole minutes, and
   * the other props, stay the same.
   */
  nextLine: string;
  untilLine: string;
}) {
  return (
    <GlassContainer
      background={appColor.highlight}
      borderColor={appColor.highlightBorder}
      borderWidth={1.5}
      radius={16}
    >
      <Box sx={nextSx.top}>
        <Box sx={nextSx.source}>
          <Typography sx={nextSx.label}>{sourceLabel}</Typography>
          {hint !== null ? <Typography sx={nextSx.hint}>{hint}</Typography> : null}
          {mosque ? (
            <Typography sx={mosque.updatedAt === null ? nextSx.notUpdated : nextSx.updated}>
              {updatedLabel(mosque.updatedAt)}
            </Typography>
          ) : null}
        </Box>
        <Box sx={nextSx.badges}>
          {mosque ? <AdhanLights mosque={mosque} /> : null}
          {friday ? <Box sx={nextSx.friday}>今日主麻</Box> : null}
        </Box>
      </Box>
      <Typography sx={nextSx.next}>{nextLine}</Typography>
      <Typography sx={nextSx.until}>{untilLine}</Typography>
    </GlassContainer>
  );
});
