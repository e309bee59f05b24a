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
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { prayerDisplayName } from '@tavrelo/prayer-times';
import { useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { type Announcement, type DailyPrayerKey, dailyPrayerKeys, type Mosque } from '../models/models';
import { hijriOf } from '../platform/hijri';
import { hasPhoneHost } from '../platform/host_kind';
import type { PrayerNotificationService } from '../services/notification_service';
import { notificationService } from '../services/notification_service_handle';
import { appColor } from '../ui/app_palette';
import { useAppState } from '../ui/app_state_context';
import { DrawnWhenLoaded } from '../ui/drawn_when_loaded';
import { LazyTooltip } from '../ui/lazy_tooltip';
import { rem } from '../ui/rem';
import { showSnackBar } from '../ui/snack_bar';
import { formatYmd, twoDigits } from '../ui/time_text';
import { useMounted } from '../ui/use_mounted';
import { GlassContainer } from '../widgets/glass';
import { browserReminderNote, browserTestHint } from './browser_reminder_note';
import { calendarSubscribeButtonCode } from './calendar_subscribe_button_on_demand';
import { HelpLines } from './help_lines';
import { keepAliveRowCode, phoneHelpCode, phoneWarningsCode } from './phone_rows_on_demand';

/** What the screen uses of the reminder and adhan service. */
export type PrayerScreenService = Pick<
  PrayerNotificationService,
  'init' | 'playAdhan' | 'stopAdhan' | 'testNotification' | 'requestExactAlarms' | 'adhanPlaying'
>;

export const refreshIntervalMs = 30_000;

const brown = appColor.ink;
const mutedBrown = appColor.inkMuted;
const cardBorder = appColor.cardBorder;
const warnColor = appColor.warning;
const darkRed = 'var(--mui-palette-error-main)';
const lightGold = appColor.onToggleOn;
const darkToggle = appColor.toggleOn;

/** "HH:mm" of a time. */
export function _fmt(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date or date-time; without a zone it is local time. Null when the text is not one. */
export function parseIsoDateTime(text: string): Date | null {
  const m = isoDateTime.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let result: Date;
  if (zone === undefined) {
    result = new Date(year, month - 1, day, hour, minute, second, ms);
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      if (zone[0] === '-') offsetMin = -offsetMin;
    }
    result = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMin * 60_000);
  }
  return Number.isNaN(result.getTime()) ? null : result;
}

/** "更新于 MM-dd HH:mm" in local time, or "未更新". */
export function _updateLabel(updatedAt: string | null): string {
  const t = updatedAt === null ? null : parseIsoDateTime(updatedAt);
  if (!t) return '未更新';
  return `更新于 ${twoDigits(t.getMonth() + 1)}-${twoDigits(t.getDate())} ${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`;
}

/** "M月d日" in local time, or the empty text. */
export function _fmtDate(createdAt: string): string {
  const t = parseIsoDateTime(createdAt);
  if (!t) return '';
  return `${t.getMonth() + 1}月${t.getDate()}日`;
}

/** Notice text without the Markdown marks * _ # > and `. */
export function _plain(content: string): string {
  return content.replace(/[*_#>`]/g, '').trim();
}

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

function _adhanLightsFor(mosque: Mosque | null) {
  if (!mosque) return null;
  const text = { fontSize: rem(12), color: brown };
  return (
    <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
      <Typography sx={text}>早</Typography>
      {_lamp(mosque.morningOn, '早')}
      <Box sx={{ width: 6 }} />
      <Typography sx={text}>晚</Typography>
      {_lamp(mosque.eveningOn, '晚')}
    </Stack>
  );
}

function _AnnouncementCard({
  announcement,
  mosqueName,
  onDismiss,
}: {
  announcement: Announcement;
  mosqueName: string | null;
  onDismiss: () => void;
}) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; its name keeps the module-private underscore
  const [_expanded, setExpanded] = useState(false);
  const target = announcement.mosqueId === null ? '全体用户' : (mosqueName ?? '本寺');
  const clamp = (lines: number) =>
    _expanded
      ? {}
      : {
          display: '-webkit-box',
          WebkitLineClamp: lines,
          WebkitBoxOrient: 'vertical' as const,
          overflow: 'hidden',
        };
  return (
    <GlassContainer
      role="article"
      aria-label={announcement.title}
      borderColor={appColor.noticeBorder}
      background={appColor.notice}
      padding="12px 6px 12px 12px"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25 }}
    >
      <CampaignOutlinedIcon sx={{ color: appColor.noticeIcon, mt: '2px' }} />
      <Box
        role="button"
        tabIndex={0}
        aria-expanded={_expanded}
        onClick={() => setExpanded((e) => !e)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            setExpanded((x) => !x);
          }
        }}
        sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: rem(15), color: brown, lineHeight: 1.4, ...clamp(2) }}>
          {announcement.title}
        </Typography>
        <Typography
          sx={{
            fontSize: rem(13),
            color: appColor.inkSecondary,
            lineHeight: 1.55,
            mt: 0.5,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            ...clamp(4),
          }}
        >
          {_plain(announcement.content)}
        </Typography>
        <Typography sx={{ fontSize: rem(11), color: mutedBrown, mt: 0.75 }}>
          {`${target} · ${_fmtDate(announcement.createdAt)}`}
        </Typography>
      </Box>
      <LazyTooltip title="关闭这条公告">
        <IconButton size="small" aria-label="关闭这条公告" onClick={onDismiss} sx={{ color: mutedBrown }}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </LazyTooltip>
    </GlassContainer>
  );
}

function _NotifToggle({ label, value, onTap }: { label: string; value: boolean; onTap: () => void }) {
  const Icon = value ? NotificationsActiveIcon : NotificationsOffOutlinedIcon;
  const fg = value ? lightGold : brown;
  return (
    <GlassContainer
      onClick={onTap}
      role="switch"
      aria-checked={value}
      aria-label={label}
      background={value ? darkToggle : appColor.card}
      borderColor={value ? darkToggle : cardBorder}
      padding="10px 8px"
      sx={{ flex: 1, minWidth: 0, textAlign: 'center', userSelect: 'none' }}
    >
      <Typography noWrap sx={{ fontSize: rem(13), fontWeight: 600, color: fg }}>
        {label}
      </Typography>
      <Icon sx={{ color: value ? lightGold : mutedBrown, fontSize: rem(22), my: 0.5 }} />
      <Typography sx={{ fontSize: rem(12), color: value ? lightGold : mutedBrown }}>
        {value ? '已开启' : '已关闭'}
      </Typography>
    </GlassContainer>
  );
}

function useAdhanPlaying(service: PrayerScreenService): boolean {
  return useSyncExternalStore(
    (onChange) => service.adhanPlaying.addListener(onChange),
    () => service.adhanPlaying.value,
  );
}

function AdhanButton({ service }: { service: PrayerScreenService }) {
  const playing = useAdhanPlaying(service);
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
      sx={{
        py: 1.25,
        borderRadius: '12px',
        borderColor: appColor.accent,
        color: appColor.accent,
        bgcolor: appColor.cardTranslucent,
        fontSize: rem(15),
        '&:hover': { bgcolor: appColor.highlight, borderColor: appColor.accent },
      }}
    >
      {playing ? '停止宣礼' : '宣礼铃声'}
    </Button>
  );
}

/** The first tab: notices, fasting times, today's prayers, the adhan and the reminder switches. */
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
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [_dismissed, setDismissed] = useState<ReadonlySet<number>>(() => new Set());

  useEffect(() => {
    const _refreshTimer = setInterval(redraw, refreshIntervalMs);
    return () => clearInterval(_refreshTimer);
  }, []);

  const now = new Date();
  const times = state.todayPrayerTimes();
  const next: DailyPrayerKey | null =
    dailyPrayerKeys.find((key) => times[key].getTime() > now.getTime()) ?? null;
  const mosque = state.effectiveMosque;
  const schedule = state.ramadanSchedule();
  const today = formatYmd(now);
  const fastingDay = schedule.find((d) => d.date === today) ?? schedule[0] ?? null;
  // Today's Hijri date only over today's times; another day's times are named by their date.
  let fastingLine = '后台暂未设置';
  if (fastingDay !== null && fastingDay.date === today) {
    const hijri = hijriOf(now);
    fastingLine = `伊历 ${hijri.month} 月 ${hijri.day} 日`;
  } else if (fastingDay !== null) {
    fastingLine = `斋月首日 ${fastingDay.date}`;
  }
  const jumuah = mosque
    ? (state.backend.prayerTimes(mosque.id).find((r) => r.prayer === 'jumuah') ?? null)
    : null;
  const friday = now.getDay() === 5;
  const mosques = state.backend.mosques;

  const _visibleAnnouncements = state.backend.announcements
    .filter((a) => !_dismissed.has(a.id))
    .filter((a) => a.mosqueId === null || (mosque !== null && a.mosqueId === mosque.id))
    .slice(0, 3);

  const { prefs } = state;
  const toggle = (options: Parameters<typeof state.updateNotificationPrefs>[0]) =>
    void state.updateNotificationPrefs(options);

  const _testNotification = async () => {
    const report = await service.testNotification();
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
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
      <Stack spacing={1.25} sx={{ px: 2, pt: 0.5, pb: 3 }}>
        {_visibleAnnouncements.map((a) => (
          <_AnnouncementCard
            key={a.id}
            announcement={a}
            mosqueName={a.mosqueId === null ? null : (mosques.find((m) => m.id === a.mosqueId)?.name ?? null)}
            onDismiss={() => setDismissed((set) => new Set([...set, a.id]))}
          />
        ))}
        {_visibleAnnouncements.length > 0 ? <Box sx={{ height: 2 }} /> : null}

        <GlassContainer
          borderColor={cardBorder}
          padding="12px 16px"
          sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
        >
          <Typography aria-hidden sx={{ fontSize: rem(28), color: appColor.ornament, lineHeight: 1 }}>
            ☾
          </Typography>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: rem(15), color: brown }}>今日封斋时刻</Typography>
            <Typography sx={{ fontSize: rem(12), color: mutedBrown }}>{fastingLine}</Typography>
          </Box>
          {fastingDay ? (
            <Box sx={{ textAlign: 'right' }}>
              <Typography
                sx={{ fontSize: rem(13), color: mutedBrown }}
              >{`封斋 ${fastingDay.imsak}`}</Typography>
              <Typography sx={{ fontSize: rem(16), fontWeight: 700, color: appColor.accent }}>
                {`开斋 ${fastingDay.iftar}`}
              </Typography>
            </Box>
          ) : (
            <Typography sx={{ fontSize: rem(14), color: mutedBrown }}>未设置</Typography>
          )}
        </GlassContainer>

        <GlassContainer
          background={appColor.highlight}
          borderColor={appColor.highlightBorder}
          borderWidth={1.5}
          radius={16}
        >
          <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: rem(13), color: brown, fontWeight: 600, lineHeight: 1.45 }}>
                {state.dataSourceLabel}
              </Typography>
              {mosque ? (
                <Typography
                  sx={{
                    fontSize: rem(11.5),
                    mt: 0.25,
                    color: mosque.updatedAt === null ? appColor.inkMuted : appColor.success,
                  }}
                >
                  {_updateLabel(mosque.updatedAt)}
                </Typography>
              ) : null}
            </Box>
            <Stack spacing={0.75} sx={{ alignItems: 'flex-end', flexShrink: 0 }}>
              {_adhanLightsFor(mosque)}
              {friday ? (
                <Box
                  sx={{
                    bgcolor: darkRed,
                    color: lightGold,
                    fontSize: rem(11),
                    fontWeight: 700,
                    px: 1,
                    py: '2px',
                    borderRadius: '8px',
                  }}
                >
                  今日主麻
                </Box>
              ) : null}
            </Stack>
          </Stack>
          <Typography sx={{ fontSize: rem(22), fontWeight: 800, color: brown, mt: 1.25, lineHeight: 1.3 }}>
            {next ? `下次礼拜：${prayerDisplayName(next)}` : '今日礼拜已结束'}
          </Typography>
          {next ? (
            <Typography sx={{ fontSize: rem(14), color: appColor.inkSecondary, mt: 0.5 }}>
              {`距开始还有 ${Math.floor((times[next].getTime() - now.getTime()) / 60_000)} 分钟（${_fmt(times[next])}）`}
            </Typography>
          ) : null}
        </GlassContainer>

        {dailyPrayerKeys.map((key) => {
          const highlighted = key === next;
          return (
            <GlassContainer
              key={key}
              data-testid={`prayer-row-${key}`}
              aria-current={highlighted ? 'true' : undefined}
              background={highlighted ? appColor.highlightStrong : appColor.card}
              borderColor={highlighted ? appColor.highlightBorder : cardBorder}
              borderWidth={highlighted ? 1.5 : 1}
              padding={highlighted ? '14px 16px' : '11px 16px'}
              sx={{ display: 'flex', alignItems: 'center' }}
            >
              <Typography
                sx={{
                  flex: 1,
                  fontSize: rem(highlighted ? 17 : 15),
                  fontWeight: highlighted ? 800 : 500,
                  color: brown,
                }}
              >
                {highlighted ? `◆ ${prayerDisplayName(key)}` : prayerDisplayName(key)}
              </Typography>
              <Typography
                sx={{
                  fontSize: rem(highlighted ? 20 : 16),
                  fontWeight: highlighted ? 800 : 600,
                  color: highlighted ? appColor.accent : brown,
                  fontVariantNumeric: 'tabular-nums',
                }}
              >
                {_fmt(times[key])}
              </Typography>
            </GlassContainer>
          );
        })}

        <GlassContainer
          background={darkRed}
          borderColor={darkRed}
          sx={{ display: 'flex', alignItems: 'center' }}
        >
          <Typography sx={{ flex: 1, color: lightGold, fontSize: rem(15), fontWeight: 700 }}>
            {`☾ 主麻聚礼（每周五）${friday ? ' · 今天' : ''}`}
          </Typography>
          <Typography
            sx={{ color: lightGold, fontSize: rem(17), fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}
          >
            {jumuah ? jumuah.time : '待设置'}
          </Typography>
        </GlassContainer>

        {mosque ? <DrawnWhenLoaded loader={calendarSubscribeButtonCode} props={{ mosque }} /> : null}

        <AdhanButton service={service} />

        <Stack direction="row" spacing={1}>
          <_NotifToggle
            label="提前30分钟"
            value={prefs.remind30}
            onTap={() => toggle({ remind30: !prefs.remind30 })}
          />
          <_NotifToggle label="提前5分钟" value={prefs.soon5} onTap={() => toggle({ soon5: !prefs.soon5 })} />
          <_NotifToggle
            label="准点提醒"
            value={prefs.adhanNotify}
            onTap={() => toggle({ adhanNotify: !prefs.adhanNotify })}
          />
        </Stack>

        {phoneHost ? (
          <DrawnWhenLoaded
            loader={keepAliveRowCode}
            props={{ on: prefs.keepAlive, onChange: (keepAlive: boolean) => toggle({ keepAlive }) }}
          />
        ) : null}

        <GlassContainer
          borderColor={cardBorder}
          padding="8px 8px 8px 14px"
          sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}
        >
          {phoneHost && state.exactAlarms === false ? (
            <WarningAmberIcon data-testid="schedule-warning-icon" sx={{ color: warnColor }} />
          ) : (
            <NotificationsNoneIcon data-testid="schedule-bell-icon" sx={{ color: appColor.accent }} />
          )}
          <Typography sx={{ flex: 1, fontSize: rem(12.5), color: brown, lineHeight: 1.45 }}>
            {state.scheduleSummary ?? '正在安排提醒…'}
          </Typography>
          <Button size="small" onClick={() => void _testNotification()} sx={{ flexShrink: 0, minWidth: 0 }}>
            测试响铃
          </Button>
        </GlassContainer>

        {phoneHost ? (
          <DrawnWhenLoaded
            loader={phoneWarningsCode}
            props={{
              exactAlarmsRefused: state.exactAlarms === false,
              batteryLimited: state.batteryOptIgnored === false,
              onAllowExactAlarms: () => void service.requestExactAlarms(),
              onLiftBatteryLimit: () => void state.requestBatteryOptExemption(),
            }}
          />
        ) : null}

        <Box sx={{ px: 0.5, pt: 0.5 }}>
          {phoneHost ? (
            <DrawnWhenLoaded loader={phoneHelpCode} props={{}} />
          ) : (
            <HelpLines lines={[browserReminderNote]} />
          )}
        </Box>
      </Stack>
    </Box>
  );
}
