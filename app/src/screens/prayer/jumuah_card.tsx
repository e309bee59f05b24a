/*
 * Draws the Friday prayer's row from ready-made texts, in its own colours. It decides nothing
 * about the day or the time: the caller says whether today is Friday and whether this prayer is
 * the next one, and the two flags change different parts of the card.
 */
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { appColor } from '../../ui/app_palette';
import { GlassContainer } from '../../ui/glass';
import { rem } from '../../ui/rem';
import { unsetTimeText } from '../../ui/time_text';

const jumuahSx = {
  card: { display: 'flex', alignItems: 'center' },
  title: { flex: 1, color: appColor.onJumuah, fontSize: rem(15), fontWeight: 700 },
  time: { color: appColor.onJumuah, fontSize: rem(17), fontWeight: 800, fontVariantNumeric: 'tabular-nums' },
  iqamah: { color: appColor.onJumuah, fontSize: rem(13), mr: 1.5, fontVariantNumeric: 'tabular-nums' },
} as const;

/** The Friday prayer's time and its iqamah; on a Friday before it begins, marked as the next prayer. */
export const JumuahCard = memo(function JumuahCard({
  friday,
  time,
  iqamah = null,
  next,
}: {
  /**
   * Only adds " · 今天" to the title; the border does not depend on it.
   */
  friday: boolean;
  /**
   * Null shows `unsetTimeText` in the time's place, so the card keeps its layout.
   */
  time: string | null;
  /** "HH:mm" of the congregation, where published. */
  iqamah?: string | null;
  /**
   * Thickens the border from 1 to 2.5 and sets `aria-current`, so the mark is not by colour alone.
   */
  next: boolean;
}) {
  return (
    <GlassContainer
      data-testid="jumuah-card"
      aria-current={next ? 'true' : undefined}
      background={appColor.jumuah}
      borderColor={next ? appColor.highlightBorder : appColor.jumuah}
      borderWidth={next ? 2.5 : 1}
      sx={jumuahSx.card}
    >
      <Typography sx={jumuahSx.title}>{`☾ 主麻聚礼（每周五）${friday ? ' · 今天' : ''}`}</Typography>
      {iqamah !== null ? <Typography sx={jumuahSx.iqamah}>{`集体 ${iqamah}`}</Typography> : null}
      <Typography sx={jumuahSx.time}>{time ?? unsetTimeText}</Typography>
    </GlassContainer>
  );
});
