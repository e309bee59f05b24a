import Typography from '@mui/material/Typography';
import { prayerDisplayName } from '@tavrelo/prayer-times';
import { Fragment, memo } from 'react';
import { type DailyPrayerKey, dailyPrayerKeys, type PrayerTimeMap } from '../../models/models';
import type { DayTimes } from '../../services/state/mosque_day';
import { appColor } from '../../ui/app_palette';
import { GlassContainer } from '../../ui/glass';
import { rem } from '../../ui/rem';
import { hmText } from '../../ui/time_text';

const rowSx = {
  card: { display: 'flex', alignItems: 'center' },
  name: { flex: 1, fontSize: rem(15), fontWeight: 500, color: appColor.ink },
  nameHighlighted: { flex: 1, fontSize: rem(17), fontWeight: 800, color: appColor.ink },
  time: { fontSize: rem(16), fontWeight: 600, color: appColor.ink, fontVariantNumeric: 'tabular-nums' },
  sunriseName: { flex: 1, fontSize: rem(14), color: appColor.inkMuted },
  iqamah: { fontSize: rem(13), color: appColor.inkMuted, mr: 1.5, fontVariantNumeric: 'tabular-nums' },
  sunriseTime: { fontSize: rem(15), color: appColor.inkMuted, fontVariantNumeric: 'tabular-nums' },
  timeHighlighted: {
    fontSize: rem(20),
    fontWeight: 800,
    color: appColor.accent,
    fontVariantNumeric: 'tabular-nums',
  },
} as const;

/** One of today's five prayers with its "HH:mm"; the next one highlighted. */
const PrayerRow = memo(function PrayerRow({
  prayer,
  time,
  iqamah,
  highlighted,
}: {
  prayer: DailyPrayerKey;
  time: string;
  /** The congregation's "HH:mm", where the mosque published one. */
  iqamah: string | null;
  highlighted: boolean;
}) {
  return (
    <GlassContainer
      data-testid={`prayer-row-${prayer}`}
      aria-current={highlighted ? 'true' : undefined}
      background={highlighted ? appColor.highlightStrong : appColor.card}
      borderColor={highlighted ? appColor.highlightBorder : appColor.cardBorder}
      borderWidth={highlighted ? 1.5 : 1}
      padding={highlighted ? '14px 16px' : '11px 16px'}
      sx={rowSx.card}
    >
      <Typography sx={highlighted ? rowSx.nameHighlighted : rowSx.name}>
        {highlighted ? `◆ ${prayerDisplayName(prayer)}` : prayerDisplayName(prayer)}
      </Typography>
      {iqamah !== null ? <Typography sx={rowSx.iqamah}>{`集体 ${iqamah}`}</Typography> : null}
      <Typography sx={highlighted ? rowSx.timeHighlighted : rowSx.time}>{time}</Typography>
    </GlassContainer>
  );
});

/** Sunrise, the end of fajr's time: shown between fajr and dhuhr, never reminded. */
const SunriseRow = memo(function SunriseRow({ time }: { time: string }) {
  return (
    <GlassContainer
      data-testid="sunrise-row"
      background={appColor.card}
      borderColor={appColor.cardBorder}
      padding="8px 16px"
      sx={rowSx.card}
    >
      <Typography sx={rowSx.sunriseName}>日出 (Sunrise)</Typography>
      <Typography sx={rowSx.sunriseTime}>{time}</Typography>
    </GlassContainer>
  );
});

/** What stands for a time while the times cannot be told yet. */
export const pendingTime = '--:--';

/**
 * Today's five prayers with sunrise after fajr; `next` is highlighted, when it is one of them.
 * `pending`: the times cannot be told yet, and each row says so instead.
 */
export function DayRows({
  times,
  iqamah,
  sunrise,
  next,
  pending = false,
}: {
  times: PrayerTimeMap;
  iqamah: DayTimes['iqamah'];
  sunrise: Date;
  next: DailyPrayerKey | null;
  pending?: boolean;
}) {
  return dailyPrayerKeys.map((key) => (
    <Fragment key={key}>
      <PrayerRow
        prayer={key}
        time={pending ? pendingTime : hmText(times[key])}
        iqamah={pending || iqamah[key] === null ? null : hmText(iqamah[key])}
        highlighted={!pending && key === next}
      />
      {key === 'fajr' ? <SunriseRow time={pending ? pendingTime : hmText(sunrise)} /> : null}
    </Fragment>
  ));
}
