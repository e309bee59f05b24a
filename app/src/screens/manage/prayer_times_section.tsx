/*
 * Shows an imam the times of his own mosque, one row for each daily prayer and one for Friday,
 * followed by the shared timetable sections. Each row has two ways in: the time itself opens a
 * clock picker, and the button beside it opens a dialog for the rule and the iqamah. Both start
 * from the same backend rows, reduced to a pair of texts per prayer. Without a mosque in the data,
 * a notice replaces the whole section.
 */
import StarIcon from '@mui/icons-material/Star';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { dailyPrayerKeys, type PrayerKey } from '../../models/models';
import { prayerDisplayName } from '../../services/reminders/notification_service';
import type { AppState } from '../../services/state/app_state';
import { appColor } from '../../ui/app_palette';
import { GlassContainer } from '../../ui/glass';
import { pickTime } from '../../ui/pickers';
import { rem } from '../../ui/rem';
import { formatHm, pickerStart, unsetTimeText } from '../../ui/time_text';
import { useConsoleWrite } from './console_write';
import { MosqueTimetableSections } from './mosque_timetable';
import { ownMosque } from './own_mosque';
import { _NoMosque, _Section, _tappableRowSx } from './section';
import { adhanText, editUndatedTime, iqamahText, type UndatedTexts } from './undated_time_dialog';

/**
 * A null time makes the button show the missing text in a smaller, muted style.
 */
interface TimeButtonProps {
  label: string;
  subtitle?: string | null | undefined;
  icon?: ReactNode;
  time: string | null;
  missing: string;
  onClick: () => void;
}

/**
 * Two buttons side by side, since a button may not contain another. The second is named after the
 * prayer, so that the rows can be told apart by assistive technology.
 */
function TimeRow({
  onRules,
  ...button
}: TimeButtonProps & {
  /** Opens the dialog of the rule and the iqamah. */
  onRules: () => void;
}) {
  // The line between rows is drawn by this box, because the boxes are the adjacent siblings.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        position: 'relative',
        '& + &::before': _tappableRowSx['& + &::before'],
      }}
    >
      <TimeButton {...button} />
      <IconButton
        aria-label={`${button.label}：宣礼与集体礼拜`}
        onClick={onRules}
        sx={{ color: appColor.inkMuted }}
      >
        <TuneIcon />
      </IconButton>
    </Box>
  );
}

function TimeButton({ label, subtitle, icon, time, missing, onClick }: TimeButtonProps) {
  // Takes the shared row style but switches off its divider, which the surrounding row already
  // draws.
  return (
    <ButtonBase onClick={onClick} sx={{ ..._tappableRowSx, '& + &::before': undefined, gap: 1.5, py: 1.25 }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: rem(15), color: appColor.inkStrong }}>{label}</Typography>
        {subtitle ? (
          <Typography sx={{ fontSize: rem(12), color: appColor.inkMuted, mt: 0.25 }}>{subtitle}</Typography>
        ) : null}
      </Box>
      {time === null ? (
        <Typography sx={{ fontSize: rem(14), color: appColor.inkMuted }}>{missing}</Typography>
      ) : (
        <Typography
          sx={{
            fontSize: rem(22),
            fontWeight: 700,
            color: appColor.onTonal,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {time}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * Asks for a new time of one prayer, starting at the published time (12:00 when there is none),
 * and sends it as "HH:mm". A cancelled picker sends nothing.
 */
export async function _editTime(
  state: AppState,
  mosqueId: number,
  prayer: PrayerKey,
  current: string | null,
  run: (write: () => Promise<void>) => Promise<boolean>,
): Promise<void> {
  // With no current time the picker is given null, and its start falls back to noon.
  const picked = await pickTime(pickerStart(current));
  if (!picked) return;
  await run(() => state.backend.setPrayerTime(mosqueId, prayer, formatHm(picked)));
}

/** The imam's published prayer times and Friday time of his own mosque, with their rules and iqamah. */
export function PrayerTimesSection() {
  const { state, run } = useConsoleWrite();
  const mosque = ownMosque(state.user, state.backend);
  // Comes after the hook call, as hooks must run in the same order on each render.
  if (!mosque) return <_NoMosque />;

  const rows = state.backend.prayerTimes(mosque.id);
  // A prayer without a row and a row with an empty field look the same to the callers: null.
  const textsOf = (key: PrayerKey): UndatedTexts => {
    const row = rows.find((r) => r.prayer === key);
    return { time: row?.time ?? null, iqamah: row?.iqamah ?? null };
  };
  const timeOf = (key: PrayerKey) => adhanText(textsOf(key).time);
  // The picker can only start from a clock time. A stored "+5" shows on the row as a rule, but
  // gives null here, so the picker opens at 12:00; "13:05" is passed on as it is.
  const clockOf = (key: PrayerKey) => {
    const time = textsOf(key).time;
    return time !== null && /^\d\d:\d\d$/.test(time) ? time : null;
  };
  const edit = (key: PrayerKey) => void _editTime(state, mosque.id, key, clockOf(key), run);
  // Hands over the raw texts, not the display texts, because the dialog edits forms such as "+5"
  // directly.
  const rules = (key: PrayerKey, label: string) =>
    void editUndatedTime(state, mosque.id, key, label, textsOf(key));

  // The text for a missing daily time depends on the iqamah: with neither set, the row says the
  // time is not set; with an iqamah of 16:05 alone, it says the adhan is computed.
  return (
    <Box>
      <GlassContainer padding={16} borderColor={appColor.cardBorder} radius={14} sx={{ mb: 1.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: rem(16), color: appColor.inkStrong }}>
          本寺：{mosque.name}
        </Typography>
        <Typography sx={{ mt: 0.75, fontSize: rem(13), color: appColor.inkMuted, lineHeight: 1.55 }}>
          修改后立即生效，本寺礼拜的用户会收到新的提醒安排。
        </Typography>
      </GlassContainer>
      <_Section title="每日五次礼拜时间">
        {dailyPrayerKeys.map((key) => (
          <TimeRow
            key={key}
            label={prayerDisplayName(key)}
            subtitle={iqamahText(textsOf(key).iqamah)}
            time={timeOf(key)}
            missing={textsOf(key).iqamah === null ? '未设置' : '按天文计算'}
            onClick={() => edit(key)}
            onRules={() => rules(key, prayerDisplayName(key))}
          />
        ))}
      </_Section>
      <_Section title="主麻聚礼（每周五）">
        <TimeRow
          label="主麻聚礼时间"
          subtitle={iqamahText(textsOf('jumuah').iqamah) ?? '首页显示为深红色卡片，周五当天参与提醒'}
          icon={<StarIcon sx={{ color: appColor.star }} />}
          time={timeOf('jumuah')}
          missing={unsetTimeText}
          onClick={() => edit('jumuah')}
          onRules={() => rules('jumuah', '主麻聚礼')}
        />
      </_Section>
      <MosqueTimetableSections mosque={mosque} />
    </Box>
  );
}
