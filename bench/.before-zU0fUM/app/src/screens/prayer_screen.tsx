/*
 * Draws the prayer tab from the shared app state and a small slice of the reminder service.
 * PrayerScreen takes the current time on each draw, derives plain strings, flags and nullable
 * values from it, and hands them to memoised cards that compare those props and skip redrawing
 * when nothing they show has changed. A timer forces a fresh draw between state changes, so the
 * countdown and the highlighted row keep up with the clock. User actions travel the other way:
 * switches write to the app state, while the adhan and test buttons call the service. The date
 * helpers near the top parse the timestamps of mosques and notices and turn them into labels,
 * giving a fallback text when one does not parse.
 */
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import CloseIcon from '@mui/icons-material/Close';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import NotificationsOffOutlinedIcon from '@mui/icons-material/NotificationsOffOutlined';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import VolumeUpOutlinedIcon from '@mui/icons-material/VolumeUpOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { prayerDisplayName } from '@tavrelo/prayer-times';
import { Fragment, memo, useCallback, useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { type Announcement, type DailyPrayerKey, dailyPrayerKeys, type Mosque } from '../models/models';
import { CodeOnDemand } from '../platform/code_on_demand';
import { hijriOf } from '../platform/hijri';
import { hasPhoneHost } from '../platform/host_kind';
import type { PrayerNotificationService } from '../services/reminders/notification_service';
import { notificationService } from '../services/reminders/notification_service_handle';
import type { NotificationPrefsUpdate } from '../services/state/app_state';
import { appColor } from '../ui/app_palette';
import { useAppState } from '../ui/app_state_context';
import { CardBoundary } from '../ui/card_boundary';
import { DrawnWhenLoaded } from '../ui/drawn_when_loaded';
import { GlassContainer } from '../ui/glass';
import { LazyScreen } from '../ui/lazy_screen';
import { LazyTooltip } from '../ui/lazy_tooltip';
import { useLoadedCode } from '../ui/loaded_code';
import { markdownViewCode } from '../ui/markdown_on_demand';
import { pushPage } from '../ui/navigation';
import { rem } from '../ui/rem';
import { showSnackBar } from '../ui/snack_bar';
import { formatYmd, twoDigits } from '../ui/time_text';
import { useMounted } from '../ui/use_mounted';
import { browserReminderNote, browserTestHint } from './browser_reminder_note';
import { calendarSubscribeButtonCode } from './calendar_subscribe_button_on_demand';
import { HelpLines } from './help_lines';
import { methodSummary } from './method_summary';
import { openMonthOf } from './month_page';
import { keepAliveRowCode, phoneHelpCode, phoneWarningsCode } from './phone_rows_on_demand';

/** What the screen uses of the reminder and adhan service. */
export type PrayerScreenService = Pick<
  PrayerNotificationService,
  'init' | 'playAdhan' | 'stopAdhan' | 'testNotification' | 'requestExactAlarms' | 'adhanPlaying'
>;

/**
 * The countdown shows whole minutes, so a redraw every half minute keeps it at most about 30
 * seconds behind while the timer runs on time. A longer interval would also delay moving the
 * highlight to the following prayer.
 */
export const refreshIntervalMs = 30_000;

/**
 * Short names for palette entries used in the style objects below; the colour itself is decided by
 * the palette, so `brown` is whatever `ink` is.
 */
const brown = appColor.ink;
const mutedBrown = appColor.inkMuted;
const cardBorder = appColor.cardBorder;
const warnColor = appColor.warning;
const lightGold = appColor.onToggleOn;
const darkToggle = appColor.toggleOn;

/** "HH:mm" of a time. */
export function _fmt(time: Date): string {
  // Reads the local clock fields and drops the seconds rather than rounding: 05:07:59 gives
  // "05:07".
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/**
 * Groups 1 to 3 are the date, 4 to 6 the time, 7 the fraction and 8 the zone. The time is optional
 * as a whole, its seconds are optional within it, and a fraction needs seconds before it. The zone
 * stands outside the time group, so a bare date may carry one too. The parser below reads the
 * groups by number, so a new capturing group would shift them.
 */
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date or date-time; without a zone it is local time. Null when the text is not one. */
export function parseIsoDateTime(text: string): Date | null {
  // The pattern is anchored at both ends, so surrounding spaces are trimmed first and any other
  // extra text makes the whole parse fail.
  const m = isoDateTime.exec(text.trim());
  if (!m) return null;
  // Groups that did not take part in the match are undefined and become 0, so a date alone means
  // midnight. The cast only tells the type checker that mapping six indexes yields six numbers.
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // The digits are read as a decimal fraction, not as a count of milliseconds: "5" becomes 0.5 and
  // gives 500, and "123456" gives 123 because anything finer than a millisecond is cut off.
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  // Date does not reject fields that are out of range but carries them over, so month 13 would
  // quietly become January of the next year. The check has to come before a Date is built.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let result: Date;
  // Without a zone the fields go to the local-time constructor, so the same text names a different
  // instant on devices in different time zones.
  if (zone === undefined) {
    result = new Date(year, month - 1, day, hour, minute, second, ms);
  } else {
    // Minutes east of UTC; it stays 0 for "Z".
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      // Dropping the sign and the colon makes "+05:30" and "+0530" both "0530", which gives 5 * 60
      // + 30 = 330. For "+08" the minutes part is empty and counts as 0, giving 480.
      const digits = zone.slice(1).replace(':', '');
      offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      // The sign is applied to the finished sum, so the minutes of "-03:30" count westward as
      // well: -210, not -150.
      if (zone[0] === '-') offsetMin = -offsetMin;
    }
    // The fields are first read as if they were UTC, then the offset is taken away: 12:00 at
    // +08:00 is 12:00 minus 480 minutes, which is 04:00 UTC.
    result = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMin * 60_000);
  }
  return Number.isNaN(result.getTime()) ? null : result;
}

/** "更新于 MM-dd HH:mm" in local time, or "未更新". */
export function _updateLabel(updatedAt: string | null): string {
  // A missing timestamp and one that does not parse end in the same label, so bad data never shows
  // up as a broken date.
  const t = updatedAt === null ? null : parseIsoDateTime(updatedAt);
  if (!t) return '未更新';
  return `更新于 ${twoDigits(t.getMonth() + 1)}-${twoDigits(t.getDate())} ${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`;
}

/** "M月d日" in local time, or the empty text. */
export function _fmtDate(createdAt: string): string {
  // The day is the reader's local one, not the one written in the text: "2024-03-05T20:00:00Z"
  // reads as 3月6日 on a device at UTC+8.
  const t = parseIsoDateTime(createdAt);
  if (!t) return '';
  return `${t.getMonth() + 1}月${t.getDate()}日`;
}

/**
 * A folded notice's text: without the Markdown marks * _ # > and `, and each picture as
 * "[图片：{description}]" instead of its address (which may be a long `data:` text).
 */
export function _plain(content: string): string {
  // Pictures are replaced whole first, which removes their addresses; the description that remains
  // then passes through the mark removal like the rest of the text. "**开斋** ![海报](data:abc)"
  // becomes "开斋 [图片：海报]". Ordinary links do not match, because the picture pattern needs the
  // leading exclamation mark.
  return content
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, (_, alt: string) =>
      alt.trim() === '' ? '[图片]' : `[图片：${alt.trim()}]`,
    )
    .replace(/[*_#>`]/g, '')
    .trim();
}

/**
 * The lamp's state is shown by colour alone, so the accessible label spells it out together with
 * the lamp's name. It is called as a plain function, not used as a component, so it must not use
 * hooks.
 */
function _lamp(on: boolean, label: string) {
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
 * A row or column of parts `spacing` apart (in theme spacing units); the parts' own outer margins
 * give way to the spacing.
 */
function flexLine(flexDirection: 'row' | 'column', spacing: number) {
  // The doubled `:not(style)` changes nothing about which children match; it raises the selector's
  // specificity above a child's own single class, so the zero margin wins. A margin set directly
  // on a child of such a line therefore has no effect, whereas margins deeper inside still work.
  return { display: 'flex', flexDirection, gap: spacing, '& > :not(style):not(style)': { margin: 0 } };
}

const lightsSx = { ...flexLine('row', 0.5), alignItems: 'center' } as const;

/**
 * Without a mosque there are no lamps to show. The empty box between the two pairs is 6 pixels
 * wide and has the row's gap on both sides, which sets morning apart from evening more clearly
 * than a label from its own lamp.
 */
function _adhanLightsFor(mosque: Mosque | null) {
  if (!mosque) return null;
  const text = { fontSize: rem(12), color: brown };
  return (
    <Box sx={lightsSx}>
      <Typography sx={text}>早</Typography>
      {_lamp(mosque.morningOn, '早')}
      <Box sx={{ width: 6 }} />
      <Typography sx={text}>晚</Typography>
      {_lamp(mosque.eveningOn, '晚')}
    </Box>
  );
}

/**
 * Clamping works only with the `-webkit-box` display, the vertical orientation and the hidden
 * overflow together; without the last, the extra lines would still be painted.
 */
const noticeClamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});

const noticeSx = {
  card: { display: 'flex', alignItems: 'flex-start', gap: 1.25 },
  icon: { color: appColor.noticeIcon, mt: '2px' },
  close: { color: mutedBrown },
} as const;

/**
 * A notice's title, text and footer, laid out as three body1 text lines; one styled element for
 * the three rather than a styled part each, so that a notice costs little to draw. Folded, the
 * title shows two lines and the text four.
 */
const NoticeText = styled('div')(({ theme }) => {
  // The three parts are plain `p` elements, so the browser's paragraph margins must be reset here.
  // The body1 settings are spread first in each rule below, which lets the size, weight and line
  // height written after them win.
  const line = { margin: 0, ...theme.typography.body1 };
  return {
    flex: 1,
    minWidth: 0,
    cursor: 'pointer',
    '& .notice-title': { ...line, fontWeight: 700, fontSize: rem(15), color: brown, lineHeight: 1.4 },
    '& .notice-text': {
      ...line,
      fontSize: rem(13),
      color: appColor.inkSecondary,
      lineHeight: 1.55,
      marginTop: theme.spacing(0.5),
      whiteSpace: 'pre-wrap',
      wordBreak: 'break-word',
    },
    '& .notice-footer': { ...line, fontSize: rem(11), color: mutedBrown, marginTop: theme.spacing(0.75) },
    '&[aria-expanded="false"] .notice-title': noticeClamp(2),
    '&[aria-expanded="false"] .notice-text': noticeClamp(4),
  };
});

/** An open notice as Markdown, as the About page draws it; its folded text until the renderer is here. */
function ExpandedNoticeText({ content }: { content: string }) {
  // While the renderer loads, the fallback paragraph uses the same class as the folded text, but
  // the clamp applies only under `aria-expanded="false"`, so the reader already sees the full text
  // instead of four lines of it.
  const Markdown = useLoadedCode(markdownViewCode);
  if (!Markdown) return <p className="notice-text">{_plain(content)}</p>;
  return (
    <Box sx={{ mt: 0.5 }}>
      <Markdown text={content} lineHeight={1.6} />
    </Box>
  );
}

/**
 * Memoised, so it relies on `onDismiss` keeping its identity between the parent's draws; that is
 * why the parent passes one callback that takes the id rather than a closure per notice.
 */
const _AnnouncementCard = memo(function _AnnouncementCard({
  announcement,
  mosqueName,
  onDismiss,
}: {
  announcement: Announcement;
  /**
   * Null both for a notice to everyone and for a mosque that is not in the loaded list;
   * `announcement.mosqueId` tells the two apart.
   */
  mosqueName: string | null;
  onDismiss: (id: number) => void;
}) {
  // Each card keeps its own fold state, so opening one leaves the others alone, and a newly
  // mounted card starts folded.
  const [_expanded, setExpanded] = useState(false);
  // A notice without a mosque id is for all users. One with an id shows the mosque's name, or the
  // general 本寺 when the name could not be found.
  const target = announcement.mosqueId === null ? '全体用户' : (mosqueName ?? '本寺');
  return (
    <GlassContainer
      role="article"
      aria-label={announcement.title}
      borderColor={appColor.noticeBorder}
      background={appColor.notice}
      padding="12px 6px 12px 12px"
      sx={noticeSx.card}
    >
      <CampaignOutlinedIcon sx={noticeSx.icon} />
      <NoticeText
        role="button"
        tabIndex={0}
        aria-expanded={_expanded}
        onClick={() => setExpanded((e) => !e)}
        onKeyDown={(e) => {
          // The element is a `div` with a button role, and browsers turn Enter and Space into
          // clicks only for real buttons, so both keys are handled here.
          if (e.key === 'Enter' || e.key === ' ') {
            // Without this, Space would also scroll the page.
            e.preventDefault();
            setExpanded((x) => !x);
          }
        }}
      >
        <p className="notice-title">{announcement.title}</p>
        {_expanded ? (
          <CardBoundary>
            <ExpandedNoticeText content={announcement.content} />
          </CardBoundary>
        ) : (
          <p className="notice-text">{_plain(announcement.content)}</p>
        )}
        <p className="notice-footer">{`${target} · ${_fmtDate(announcement.createdAt)}`}</p>
      </NoticeText>
      <LazyTooltip title="关闭这条公告">
        <IconButton
          size="small"
          aria-label="关闭这条公告"
          onClick={() => onDismiss(announcement.id)}
          sx={noticeSx.close}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </LazyTooltip>
    </GlassContainer>
  );
});

/** The switches' keys in the prefs, as `updateNotificationPrefs` takes them. */
type SwitchKey = keyof NotificationPrefsUpdate;

/**
 * Each look is a complete on or off object instead of one mixed together while drawing, so a
 * switch only picks between constants.
 */
const toggleSx = {
  card: { flex: 1, minWidth: 0, textAlign: 'center', userSelect: 'none' },
  // A label wraps rather than being cut when a large text size leaves it no room.
  labelOn: { fontSize: rem(13), fontWeight: 600, lineHeight: 1.35, color: lightGold },
  labelOff: { fontSize: rem(13), fontWeight: 600, lineHeight: 1.35, color: brown },
  iconOn: { color: lightGold, fontSize: rem(22), my: 0.5 },
  iconOff: { color: mutedBrown, fontSize: rem(22), my: 0.5 },
  stateOn: { fontSize: rem(12), color: lightGold },
  stateOff: { fontSize: rem(12), color: mutedBrown },
} as const;

/**
 * Holds no state of its own: a press reports just the switch's name, and the look changes once the
 * new `value` comes back down from the prefs.
 */
const _NotifToggle = memo(function _NotifToggle({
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
      background={value ? darkToggle : appColor.card}
      borderColor={value ? darkToggle : cardBorder}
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

/**
 * The value is read from the service on every check, so the button also follows playback that ends
 * or starts elsewhere, provided the service notifies its listeners. `addListener` has to return
 * the function that removes the listener, since React calls that on unmount.
 */
function useAdhanPlaying(service: PrayerScreenService): boolean {
  return useSyncExternalStore(
    (onChange) => service.adhanPlaying.addListener(onChange),
    () => service.adhanPlaying.value,
  );
}

const adhanButtonSx = {
  py: 1.25,
  borderRadius: '12px',
  borderColor: appColor.accent,
  color: appColor.accent,
  bgcolor: appColor.cardTranslucent,
  fontSize: rem(15),
  '&:hover': { bgcolor: appColor.highlight, borderColor: appColor.accent },
} as const;

/**
 * The subscription sits in this small component so that a change in playback redraws the button
 * and not the whole screen.
 */
const AdhanButton = memo(function AdhanButton({ service }: { service: PrayerScreenService }) {
  const playing = useAdhanPlaying(service);
  // The service is initialised before either action, on every press. Whether to stop or play is
  // decided by the `playing` value of the draw in which the button was pressed, so a press does
  // what its label said even if playback changes while `init` is awaited.
  const press = async () => {
    await service.init();
    if (playing) await service.stopAdhan();
    else await service.playAdhan();
  };
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={playing ? <StopCircleOutlinedIcon /> : <VolumeUpOutlinedIcon />}
      onClick={() => void press()}
      sx={adhanButtonSx}
    >
      {playing ? '停止宣礼' : '宣礼铃声'}
    </Button>
  );
});

const fastingSx = {
  card: { display: 'flex', alignItems: 'center', gap: 1.5 },
  crescent: { fontSize: rem(28), color: appColor.ornament, lineHeight: 1 },
  middle: { flex: 1, minWidth: 0 },
  title: { fontWeight: 700, fontSize: rem(15), color: brown },
  line: { fontSize: rem(12), color: mutedBrown },
  times: { textAlign: 'right' },
  imsak: { fontSize: rem(13), color: mutedBrown },
  iftar: { fontSize: rem(16), fontWeight: 700, color: appColor.accent },
  unset: { fontSize: rem(14), color: mutedBrown },
} as const;

/** Today's fasting times: the day's line, and its imsak and iftar when a day is published. */
const FastingCard = memo(function FastingCard({
  line,
  imsak,
  iftar,
}: {
  /**
   * The screen puts the Hijri date, the date of the first fasting day or a not-set text here, so
   * this card needs no date logic.
   */
  line: string;
  /**
   * Imsak and iftar are shown only as a pair; if either is null the card says 未设置.
   */
  imsak: string | null;
  iftar: string | null;
}) {
  return (
    <GlassContainer borderColor={cardBorder} padding="12px 16px" sx={fastingSx.card}>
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

/**
 * The small top margins on `hint`, `updated` and `notUpdated` take effect because those lines sit
 * inside `source`, a plain box. As direct children of a `flexLine` they would be reset to zero.
 */
const nextSx = {
  top: { ...flexLine('row', 1), alignItems: 'flex-start' },
  source: { flex: 1, minWidth: 0 },
  label: { fontSize: rem(13), color: brown, fontWeight: 600, lineHeight: 1.45 },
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
  next: { fontSize: rem(22), fontWeight: 800, color: brown, mt: 1.25, lineHeight: 1.3 },
  until: { fontSize: rem(14), color: appColor.inkSecondary, mt: 0.5 },
} as const;

/** Where the times come from, the mosque's lamps, and the next prayer. */
const NextPrayerCard = memo(function NextPrayerCard({
  sourceLabel,
  mosque,
  friday,
  hint,
  nextLine,
  untilLine,
}: {
  sourceLabel: string;
  /**
   * Null leaves out both the lamps and the update line; a mosque that has never been updated still
   * gets its line, in the muted colour.
   */
  mosque: Mosque | null;
  friday: boolean;
  hint: string | null;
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
              {_updateLabel(mosque.updatedAt)}
            </Typography>
          ) : null}
        </Box>
        <Box sx={nextSx.badges}>
          {_adhanLightsFor(mosque)}
          {friday ? <Box sx={nextSx.friday}>今日主麻</Box> : null}
        </Box>
      </Box>
      <Typography sx={nextSx.next}>{nextLine}</Typography>
      <Typography sx={nextSx.until}>{untilLine}</Typography>
    </GlassContainer>
  );
});

/**
 * Tabular figures give every digit the same width, so the times line up from row to row and do not
 * shift sideways when a digit changes.
 */
const rowSx = {
  card: { display: 'flex', alignItems: 'center' },
  name: { flex: 1, fontSize: rem(15), fontWeight: 500, color: brown },
  nameHighlighted: { flex: 1, fontSize: rem(17), fontWeight: 800, color: brown },
  time: { fontSize: rem(16), fontWeight: 600, color: brown, fontVariantNumeric: 'tabular-nums' },
  sunriseName: { flex: 1, fontSize: rem(14), color: mutedBrown },
  iqamah: { fontSize: rem(13), color: mutedBrown, mr: 1.5, fontVariantNumeric: 'tabular-nums' },
  sunriseTime: { fontSize: rem(15), color: mutedBrown, fontVariantNumeric: 'tabular-nums' },
  method: { alignSelf: 'flex-start', color: mutedBrown, fontSize: rem(12), textAlign: 'left' },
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
  /**
   * Passed as finished text because memo compares strings by value; a Date built anew for each
   * draw would count as a change every time and redraw the row.
   */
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
      borderColor={highlighted ? appColor.highlightBorder : cardBorder}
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
      borderColor={cardBorder}
      padding="8px 16px"
      sx={rowSx.card}
    >
      <Typography sx={rowSx.sunriseName}>日出 (Sunrise)</Typography>
      <Typography sx={rowSx.sunriseTime}>{time}</Typography>
    </GlassContainer>
  );
});

/**
 * Held at module level, so every opening of the page goes through the same loader object, and the
 * settings screen's code is imported separately from this one.
 */
const methodSettingsScreen = new CodeOnDemand(() =>
  import('./method_settings_screen').then((m) => m.default),
);

function openMethodSettings() {
  pushPage('计算方法', () => <LazyScreen code={methodSettingsScreen} props={{}} />);
}

const jumuahSx = {
  card: { display: 'flex', alignItems: 'center' },
  title: { flex: 1, color: appColor.onJumuah, fontSize: rem(15), fontWeight: 700 },
  time: { color: appColor.onJumuah, fontSize: rem(17), fontWeight: 800, fontVariantNumeric: 'tabular-nums' },
} as const;

/** The Friday prayer's time; on a Friday before it begins, marked as the next prayer. */
const JumuahCard = memo(function JumuahCard({
  friday,
  time,
  next,
}: {
  friday: boolean;
  /**
   * Null when no time is set, in which case the card stays and shows 待设置.
   */
  time: string | null;
  /**
   * Separate from `friday`: on a Friday whose congregation has passed, the title still says today
   * but the border highlight is gone.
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
      <Typography sx={jumuahSx.time}>{time ?? '待设置'}</Typography>
    </GlassContainer>
  );
});

const switchRowSx = flexLine('row', 1);

/**
 * Takes the three flags one by one instead of the whole prefs object, so a change to another
 * preference, such as keep-alive, does not redraw the switches. Each `name` must be the exact
 * prefs key, because the handler uses it to read and to write.
 */
const SwitchRow = memo(function SwitchRow({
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
      <_NotifToggle label="提前30分钟" value={remind30} name="remind30" onToggle={onToggle} />
      <_NotifToggle label="提前5分钟" value={soon5} name="soon5" onToggle={onToggle} />
      <_NotifToggle label="准点提醒" value={adhanNotify} name="adhanNotify" onToggle={onToggle} />
    </Box>
  );
});

const lineCardSx = { display: 'flex', alignItems: 'center', gap: 1.25 } as const;
const scheduleSx = {
  warning: { color: warnColor },
  bell: { color: appColor.accent },
  text: { flex: 1, fontSize: rem(12.5), color: brown, lineHeight: 1.45 },
  button: { flexShrink: 0, minWidth: 0 },
} as const;

/** What the reminders are scheduled as, and the test button. */
const ScheduleCard = memo(function ScheduleCard({
  summary,
  warning,
  onTest,
}: {
  /**
   * Null stands for a schedule that is not ready yet and shows the 正在安排提醒… text.
   */
  summary: string | null;
  /**
   * Changes only the icon; the explanation and the button that leads to the setting are in the
   * phone's warning rows.
   */
  warning: boolean;
  onTest: () => void;
}) {
  return (
    <GlassContainer borderColor={cardBorder} padding="8px 8px 8px 14px" sx={lineCardSx}>
      {warning ? (
        <WarningAmberIcon data-testid="schedule-warning-icon" sx={scheduleSx.warning} />
      ) : (
        <NotificationsNoneIcon data-testid="schedule-bell-icon" sx={scheduleSx.bell} />
      )}
      <Typography sx={scheduleSx.text}>{summary ?? '正在安排提醒…'}</Typography>
      <Button size="small" onClick={onTest} sx={scheduleSx.button}>
        测试响铃
      </Button>
    </GlassContainer>
  );
});

/**
 * The screen scrolls inside its own box, which needs a parent with a definite height for the 100%
 * to mean anything. `gap` is a 2-pixel spacer that also receives the column's spacing above and
 * below, setting the notices apart from the cards.
 */
const screenSx = {
  scroll: { height: '100%', overflowY: 'auto', WebkitOverflowScrolling: 'touch' },
  stack: { ...flexLine('column', 1.25), px: 2, pt: 0.5, pb: 3 },
  gap: { height: 2 },
  help: { px: 0.5, pt: 0.5 },
} as const;

const browserHelpLines = [browserReminderNote];

/**
 * The first tab: notices, fasting times, today's prayers, the adhan and the reminder switches. Each
 * part redraws only when what it shows has changed, so a notify costs what it changed.
 */
export function PrayerScreen({
  service = notificationService,
  phoneHost = hasPhoneHost(),
}: {
  service?: PrayerScreenService;
  /** False in a browser: the rows that only the phone shell can honour give way to one note. */
  phoneHost?: boolean;
}) {
  const state = useAppState();
  const mounted = useMounted();
  // The count itself is never read; raising it only forces a draw, in which everything that
  // depends on the clock is worked out again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Dismissed ids live only in this component, so a closed notice returns once the screen is
  // unmounted and mounted again.
  const [_dismissed, setDismissed] = useState<ReadonlySet<number>>(() => new Set());

  useEffect(() => {
    // Clearing the timer on unmount keeps it from going on asking for draws of a screen that is
    // gone. The empty dependency list is enough because React keeps a reducer's dispatch stable.
    const _refreshTimer = setInterval(redraw, refreshIntervalMs);
    return () => clearInterval(_refreshTimer);
  }, []);

  // Reads the preference at the moment of the press and sends only the one key that changes. The
  // callback is renewed only when the state object itself is replaced, which is what lets the
  // memoised switch row skip redraws.
  const toggle = useCallback(
    (name: SwitchKey) => void state.updateNotificationPrefs({ [name]: !state.prefs[name] }),
    [state],
  );
  // Stores the value the switch reports instead of inverting the stored one, since the MUI switch
  // already hands over its new state.
  const switchKeepAlive = useCallback(
    (on: boolean) => void state.updateNotificationPrefs({ keepAlive: on }),
    [state],
  );
  // Builds a new set each time because React compares state by identity; adding to the existing
  // set would not cause a redraw.
  const dismiss = useCallback((id: number) => setDismissed((set) => new Set([...set, id])), []);
  // Asks the service to schedule a test ring, then tells the user either why that failed or what
  // to do next. The advice differs by host: the phone is to be locked, while the browser gets its
  // own hint.
  const _testNotification = useCallback(async () => {
    const report = await service.testNotification();
    // The user may have left the screen while the request was pending, and the message would then
    // appear over an unrelated page.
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
  const testNotification = useCallback(() => void _testNotification(), [_testNotification]);
  const requestExactAlarms = useCallback(() => void service.requestExactAlarms(), [service]);

  // One instant serves every calculation below that takes a time, so the next prayer, the Friday
  // flag and the countdown cannot disagree when a draw falls right on a minute or at midnight.
  const now = new Date();
  const times = state.todayPrayerTimes();
  const { iqamah } = state.dayTimesFor(now);
  const next = state.nextPrayer(now);
  // The row to highlight, or null. After the last prayer the next one is tomorrow's, and without
  // this check its key would light up today's row for a prayer already past. A Friday congregation
  // has its own card, so no daily row is marked for it either.
  const nextDaily: DailyPrayerKey | null = next.tomorrow || next.key === 'jumuah' ? null : next.key;
  const mosque = state.effectiveMosque;
  const schedule = state.ramadanSchedule();
  // Compared as text with the schedule's dates, so both must be written in the same form.
  const today = formatYmd(now);
  // Prefers today's entry, then the first published day, then null. With a schedule starting on
  // 2025-03-01 and today being 2025-02-20, the card shows the times of 2025-03-01 and the line
  // names that date, so they are not taken for today's.
  const fastingDay = schedule.find((d) => d.date === today) ?? schedule[0] ?? null;
  // Today's Hijri date only over today's times; another day's times are named by their date.
  let fastingLine = '后台暂未设置';
  if (fastingDay !== null && fastingDay.date === today) {
    const hijri = hijriOf(now, state.backend.hijriAdjustment);
    fastingLine = `伊历 ${hijri.month} 月 ${hijri.day} 日`;
  } else if (fastingDay !== null) {
    fastingLine = `斋月首日 ${fastingDay.date}`;
  }
  const jumuah = state.jumuahTextFor(now);
  // `getDay` counts from Sunday as 0, so 5 is Friday, by the device's local date.
  const friday = now.getDay() === 5;

  // The limit of three comes after both filters, so closing a notice lets the next one move up:
  // with five that qualify, dismissing the first shows the second to the fourth. A notice tied to
  // a mosque appears only when that mosque is the effective one; with no mosque, only those for
  // everyone remain.
  const _visibleAnnouncements = state.backend.announcements
    .filter((a) => !_dismissed.has(a.id))
    .filter((a) => a.mosqueId === null || (mosque !== null && a.mosqueId === mosque.id))
    .slice(0, 3);
  // Gives null for an id that is not in the list, and the card then falls back to its general
  // wording.
  const mosqueName = (id: number | null) =>
    id === null ? null : (state.backend.mosques.find((m) => m.id === id)?.name ?? null);

  const { prefs } = state;
  // Only an explicit false counts as a refusal; a state that is not known yet raises no warning.
  // In a browser this is always false, so the schedule card keeps its bell icon there.
  const warnExact = phoneHost && state.exactAlarms === false;

  // The countdown is rounded down to whole minutes: 90 seconds before a prayer it says 1, and
  // during the last minute 0. Sunrise is drawn together with fajr inside the loop, since it is not
  // one of the daily keys and can never be the highlighted row.
  return (
    <Box sx={screenSx.scroll}>
      <Box sx={screenSx.stack}>
        {_visibleAnnouncements.map((a) => (
          <_AnnouncementCard
            key={a.id}
            announcement={a}
            mosqueName={mosqueName(a.mosqueId)}
            onDismiss={dismiss}
          />
        ))}
        {_visibleAnnouncements.length > 0 ? <Box sx={screenSx.gap} /> : null}

        <FastingCard line={fastingLine} imsak={fastingDay?.imsak ?? null} iftar={fastingDay?.iftar ?? null} />

        <NextPrayerCard
          sourceLabel={state.dataSourceLabel}
          mosque={mosque}
          friday={friday}
          hint={state.fallbackPointHint}
          nextLine={`${next.tomorrow ? '明日首次礼拜' : '下次礼拜'}：${prayerDisplayName(next.key)}`}
          untilLine={`距开始还有 ${Math.floor((next.time.getTime() - now.getTime()) / 60_000)} 分钟（${_fmt(next.time)}）`}
        />

        {dailyPrayerKeys.map((key) => (
          <Fragment key={key}>
            <PrayerRow
              prayer={key}
              time={_fmt(times[key])}
              iqamah={iqamah[key] === null ? null : _fmt(iqamah[key])}
              highlighted={key === nextDaily}
            />
            {key === 'fajr' ? <SunriseRow time={_fmt(state.sunriseFor(now))} /> : null}
          </Fragment>
        ))}
        <Button variant="outlined" onClick={() => openMonthOf()}>
          本月时间表（可打印）
        </Button>
        <Button size="small" sx={rowSx.method} onClick={openMethodSettings}>
          {`计算方法：${methodSummary(state.effectiveMethod)}`}
        </Button>

        <JumuahCard friday={friday} time={jumuah} next={!next.tomorrow && next.key === 'jumuah'} />

        {mosque ? <DrawnWhenLoaded loader={calendarSubscribeButtonCode} props={{ mosque }} /> : null}

        <AdhanButton service={service} />

        <SwitchRow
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

        <ScheduleCard summary={state.scheduleSummary} warning={warnExact} onTest={testNotification} />

        {phoneHost ? (
          <DrawnWhenLoaded
            loader={phoneWarningsCode}
            props={{
              exactAlarmsRefused: warnExact,
              batteryLimited: state.batteryOptIgnored === false,
              onAllowExactAlarms: requestExactAlarms,
              // Made anew on each draw, unlike the callbacks above; PhoneWarnings is not memoised,
              // and the props object around it is new each time as well, so a stable identity
              // would save nothing here.
              onLiftBatteryLimit: () => void state.requestBatteryOptExemption(),
            }}
          />
        ) : null}

        <Box sx={screenSx.help}>
          {phoneHost ? (
            <DrawnWhenLoaded loader={phoneHelpCode} props={{}} />
          ) : (
            <HelpLines lines={browserHelpLines} />
          )}
        </Box>
      </Box>
    </Box>
  );
}
