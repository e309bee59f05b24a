import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { RamadanDay } from '../../models/models';
import { hijriOf } from '../../platform/hijri';
import { appColor } from '../../ui/app_palette';
import { GlassContainer } from '../../ui/glass';
import { rem } from '../../ui/rem';
import { formatYmd } from '../../ui/time_text';

/** What the fasting card shows: the day's line, and its imsak and iftar when a day is published. */
export interface FastingOfToday {
  line: string;
  imsak: string | null;
  iftar: string | null;
}

/**
 * Today's Ramadan day, else the first of the schedule. Today's is named by its Hijri date, another
 * day by its own date.
 */
export function fastingOfToday(
  schedule: readonly RamadanDay[],
  now: Date,
  hijriAdjustment: number,
): FastingOfToday {
  const today = formatYmd(now);
  const day = schedule.find((d) => d.date === today) ?? schedule[0] ?? null;
  if (day === null) return { line: '后台暂未设置', imsak: null, iftar: null };
  if (day.date !== today) return { line: `斋月首日 ${day.date}`, imsak: day.imsak, iftar: day.iftar };
  const hijri = hijriOf(now, hijriAdjustment);
  return { line: `伊历 ${hijri.month} 月 ${hijri.day} 日`, imsak: day.imsak, iftar: day.iftar };
}

const fastingSx = {
  card: { display: 'flex', alignItems: 'center', gap: 1.5 },
  crescent: { fontSize: rem(28), color: appColor.ornament, lineHeight: 1 },
  middle: { flex: 1, minWidth: 0 },
  title: { fontWeight: 700, fontSize: rem(15), color: appColor.ink },
  line: { fontSize: rem(12), color: appColor.inkMuted },
  times: { textAlign: 'right' },
  imsak: { fontSize: rem(13), color: appColor.inkMuted },
  iftar: { fontSize: rem(16), fontWeight: 700, color: appColor.accent },
  unset: { fontSize: rem(14), color: appColor.inkMuted },
} as const;

/** Today's fasting times: the day's line, and its imsak and iftar when a day is published. */
export const FastingCard = memo(function FastingCard({ line, imsak, iftar }: FastingOfToday) {
  return (
    <GlassContainer borderColor={appColor.cardBorder} padding="12px 16px" sx={fastingSx.card}>
      <Typography aria-hidden sx={fastingSx.crescent}>
        ☾
      </Typography>
      <Box sx={fastingSx.middle}>
        <Typography sx={fastingSx.title}>今日封斋时刻</Typography>
        <Typography sx={fastingSx.line}>{line}</Typography>
      </Box>
      {imsak !== null && iftar !== null ? (
        <Box sx={fastingSx.times}>
          <Typography sx={fastingSx.imsak}>{`封斋 ${imsak}`}</Typography>
          <Typography sx={fastingSx.iftar}>{`开斋 ${iftar}`}</Typography>
        </Box>
      ) : (
        <Typography sx={fastingSx.unset}>未设置</Typography>
      )}
    </GlassContainer>
  );
});
