/*
 * Lets the user pick a mosque from a searchable list or leave the choice to automatic matching.
 * Opening the tab makes one quiet location attempt, and the list waits behind a spinner until it
 * ends. The position itself lives in the app state; the locating hook keeps only progress and the
 * last result, which the status row turns into text and, where settings could help, a button.
 * Position and search text decide the list's content and order. A tapped tile hands its mosque to
 * the app state, from which the selection mark is read back.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MosqueIcon from '@mui/icons-material/Mosque';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { type ComponentType, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import type { Mosque } from '../models/models';
import { defaultLocationService, type LocationService } from '../platform/location_service';
import { distanceKm } from '../services/location/distance';
import type { AppState, LocateResult } from '../services/state/app_state';
import { appColor } from '../ui/app_palette';
import { useAppState } from '../ui/app_state_context';
import { GlassContainer } from '../ui/glass';
import { rem } from '../ui/rem';
import { showSnackBar } from '../ui/snack_bar';
import { useMounted } from '../ui/use_mounted';
import { VirtualList } from '../ui/virtual_list';
import { CalendarSubscribeButton } from './calendar_subscribe_button';
import { openMonthOf } from './month_page';

const brown = appColor.accent;
const textBrown = appColor.ink;
const mutedBrown = appColor.inkMuted;
const cardBorder = appColor.cardBorder;
/**
 * In milliseconds, so 8 seconds; shared by the snack bars about locating.
 */
const locationMessageMs = 8000;

interface LocateMessage {
  text: string;
  /**
   * Set only for results that a settings page can help with; it labels both the action in the
   * message and the button in the status row.
   */
  button?: string;
}

/**
 * Leaving out `ok` makes the compiler demand a text for each failing result. Lookups must
 * therefore rule out `ok` first.
 */
const locateMessages: Record<Exclude<LocateResult, 'ok'>, LocateMessage> = {
  serviceOff: {
    text: '手机“位置信息/定位”总开关没开：请下拉通知栏打开定位，或在 设置 → 定位服务 中打开',
    button: '去开定位',
  },
  denied: { text: '定位权限被拒绝：请允许“Tavrelo”使用位置信息后重试', button: '去设置' },
  deniedForever: {
    text: '定位权限已被永久拒绝：设置 → 应用管理 → Tavrelo → 权限 → 位置信息 → 允许',
    button: '去设置',
  },
  timeout: {
    text: '定位超时：请确认系统定位权限选的是「精确位置」（不是「大致位置」），并到窗边或室外重试；也可直接在下方手动选择清真寺',
  },
  failed: { text: '定位失败：可稍后重试，或在下方手动选择清真寺' },
};

/** The button that locates again, and its name in the hints that send the user to it. */
const locateButton = '刷新定位';

// A browser has no system settings page to open; these say where its own switches are.
const browserSettingsHints = {
  location: `浏览器无法打开系统设置：请在手机的 设置 中打开定位服务，并允许浏览器使用位置信息，然后点“${locateButton}”`,
  permission: `浏览器无法打开系统设置：请点地址栏左侧的网站信息图标，把“位置”改为允许，然后点“${locateButton}”`,
} as const;

/**
 * The short reason put before the advice to choose by hand. The default covers null, when no
 * attempt has ended yet, and also `ok`.
 */
export function _shortHint(r: LocateResult | null): string {
  switch (r) {
    case 'serviceOff':
      return '定位服务未开启';
    case 'denied':
      return '未授权定位';
    case 'deniedForever':
      return '定位权限被禁止';
    case 'timeout':
      return '定位超时';
    case 'failed':
      return '定位失败';
    default:
      return '未获取定位';
  }
}

export interface MosqueEntry {
  mosque: Mosque;
  /** Kilometres from the fix; infinite without one. */
  distance: number;
}

/** The mosques matching the search, nearest first when there is a fix, else in server order. */
export function _sorted(state: AppState, query: string): MosqueEntry[] {
  const fix = state.position;
  // The query must occur in the name or the address exactly as typed, case included; an empty one
  // matches every mosque. `filter` gives a new array, so the sort below does not reorder the
  // backend's own list.
  const entries = state.backend.mosques
    .filter((m) => m.name.includes(query) || m.address.includes(query))
    .map((mosque) => ({
      mosque,
      distance: fix
        ? distanceKm(fix.latitude, fix.longitude, mosque.lat, mosque.lng)
        : Number.POSITIVE_INFINITY,
    }));
  // Skipped without a fix: all distances are then infinite, and Infinity minus Infinity is NaN,
  // which gives no usable order.
  if (fix) entries.sort((a, b) => a.distance - b.distance);
  return entries;
}

function fixState(state: AppState): string {
  // A degraded position is worded as the last known one, not as a current fix.
  return state.degraded ? '上次定位' : '已定位';
}

/** The location label when it says anything. */
function labelOf(state: AppState): string | null {
  // An empty label becomes null, so callers drop the separator or brackets along with the text.
  return state.locationLabel ? state.locationLabel : null;
}

/**
 * The row shared by the automatic choice and the mosques. It holds no selection of its own:
 * `selected` drives the highlight, the check mark and `aria-pressed`, and a tap only reports
 * through `onTap`. The highlight props are spread in only when selected, so an unselected tile
 * keeps the container's defaults.
 */
function _MosqueTile({
  icon: Icon,
  title,
  badge,
  subtitle,
  selected,
  onTap,
}: {
  icon: ComponentType<{ sx?: object }>;
  title: string;
  badge?: string;
  subtitle: ReactNode;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <GlassContainer
      onClick={onTap}
      aria-pressed={selected}
      radius={16}
      padding="12px 12px 12px 14px"
      {...(selected
        ? { background: appColor.highlight, borderColor: appColor.highlightBorder, borderWidth: 1.5 }
        : {})}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <Icon sx={{ color: brown, opacity: selected ? 1 : 0.55, fontSize: rem(28) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center', minWidth: 0 }}>
          <Typography
            sx={{
              fontSize: rem(15),
              fontWeight: selected ? 700 : 400,
              color: textBrown,
              minWidth: 0,
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Typography>
          {badge ? (
            <Box
              component="span"
              sx={{
                flexShrink: 0,
                bgcolor: appColor.successBadge,
                color: appColor.onSuccessBadge,
                fontSize: rem(11),
                fontWeight: 700,
                px: 0.75,
                py: '1px',
                borderRadius: '6px',
              }}
            >
              {badge}
            </Box>
          ) : null}
        </Stack>
        <Box sx={{ fontSize: rem(12.5), color: mutedBrown, lineHeight: 1.5, mt: 0.25 }}>{subtitle}</Box>
      </Box>
      {selected ? (
        <CheckCircleIcon sx={{ color: brown }} aria-label="已选择" titleAccess="已选择" />
      ) : (
        <ChevronRightIcon sx={{ color: mutedBrown }} />
      )}
    </GlassContainer>
  );
}

/** The tab's locating: one silent attempt when it opens, "刷新定位" with its messages, and the settings pages. */
function useLocating(state: AppState, location: LocationService) {
  const mounted = useMounted();
  // True until the first attempt ends and not set again, so later refreshes leave the list on
  // screen; `locating` covers each attempt instead.
  const [loading, setLoading] = useState(true);
  const [locating, setLocating] = useState(false);
  const [lastResult, setLastResult] = useState<LocateResult | null>(null);

  // Opens the system's location settings when the service is off and the app's own settings for
  // other results. When the location service reports that nothing was opened, the user is told
  // where to find the browser's switch instead.
  const openSettingsFor = async (r: LocateResult | null) => {
    const serviceOff = r === 'serviceOff';
    const opened = serviceOff ? await location.openLocationSettings() : await location.openAppSettings();
    if (!opened && mounted.current) {
      showSnackBar({
        message: serviceOff ? browserSettingsHints.location : browserSettingsHints.permission,
        durationMs: locationMessageMs,
      });
    }
  };

  // One attempt, silent when `notify` is false. The result and both flags are set before any
  // message, so the status row is up to date either way. If the tab was closed during the await,
  // the rest is skipped.
  const locate = async (notify = true) => {
    if (mounted.current) setLocating(true);
    const r = await state.refreshLocation();
    if (!mounted.current) return;
    setLastResult(r);
    setLoading(false);
    setLocating(false);
    if (!notify) return;
    // This test also narrows `r`, as `locateMessages` has no entry for `ok`.
    if (r !== 'ok') {
      const { text, button } = locateMessages[r];
      // A message with a button is persistent, and its action opens the settings for this very
      // result. Timeout and plain failure have no button and get only the duration.
      showSnackBar(
        button
          ? {
              message: text,
              durationMs: locationMessageMs,
              persistent: true,
              action: { label: button, onClick: () => void openSettingsFor(r) },
            }
          : { message: text, durationMs: locationMessageMs },
      );
      return;
    }
    // Read after the refresh, so it is the position that the attempt left in the state. A latitude
    // of 39.90421 is shown as 39.9042.
    const fix = state.position;
    if (!fix) return;
    const label = labelOf(state);
    showSnackBar({
      message: `${fixState(state)}：${fix.latitude.toFixed(4)}, ${fix.longitude.toFixed(4)}${label ? ` · ${label}` : ''}`,
      durationMs: locationMessageMs,
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one silent attempt each time the tab opens
  useEffect(() => {
    // No snack bar here, since the user has not asked to locate; the status row still shows the
    // outcome.
    void locate(false);
  }, []);

  return { loading, locating, lastResult, locate, openSettingsFor };
}

/**
 * Passes the trimmed text up on each change, so stray spaces at the ends do not hide matches, and
 * a query of spaces alone lists everything. The input keeps its own text.
 */
function MosqueSearch({ onQuery }: { onQuery: (query: string) => void }) {
  return (
    <GlassContainer
      borderColor={cardBorder}
      padding="4px 14px"
      sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
    >
      <SearchIcon sx={{ color: mutedBrown }} />
      <InputBase
        fullWidth
        placeholder="搜索清真寺名称或地址（手动选择）"
        onChange={(e) => onQuery(e.target.value.trim())}
        inputProps={{ 'aria-label': '搜索清真寺', enterKeyHint: 'search' }}
        sx={{ fontSize: rem(14), py: 0.75, color: textBrown }}
      />
    </GlassContainer>
  );
}

/** The fix (or why there is none), the way to the settings that would give one, and "刷新定位". */
function LocationStatus({
  state,
  locating,
  lastResult,
  onLocate,
  onOpenSettings,
}: {
  state: AppState;
  locating: boolean;
  lastResult: LocateResult | null;
  onLocate: () => void;
  onOpenSettings: () => void;
}) {
  const fix = state.position;
  let statusText: string;
  // Progress comes first, then a missing fix, then the fix. A position that is still there after a
  // failed attempt is therefore shown in place of the reason for the failure.
  if (locating) statusText = '正在定位… 若弹出权限请求请点“允许”';
  else if (!fix) statusText = `${_shortHint(lastResult)}，可手动选择清真寺`;
  else {
    const label = labelOf(state);
    // Three decimals here against four in the snack bar: 39.90421 is shown as 39.904.
    statusText = `${fixState(state)}：${fix.latitude.toFixed(3)}, ${fix.longitude.toFixed(3)}${label ? `（${label}）` : ''}`;
  }
  // Offered only when idle, without a fix and after a failed attempt. Ruling out null and `ok`
  // also makes the lookup valid; for `timeout` and `failed` it yields undefined, which hides the
  // button just as null does.
  const settingsButton =
    locating || fix || lastResult === null || lastResult === 'ok' ? null : locateMessages[lastResult].button;
  return (
    <GlassContainer
      borderColor={cardBorder}
      padding="10px 8px 10px 12px"
      sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
    >
      {fix ? (
        <LocationOnIcon sx={{ color: brown }} data-testid="location-on" />
      ) : (
        <LocationOffIcon sx={{ color: mutedBrown }} data-testid="location-off" />
      )}
      <Typography
        role="status"
        sx={{ flex: 1, minWidth: 0, fontSize: rem(12.5), color: textBrown, lineHeight: 1.45 }}
      >
        {statusText}
      </Typography>
      {settingsButton ? (
        <Button size="small" onClick={onOpenSettings} sx={{ flexShrink: 0, minWidth: 0 }}>
          {settingsButton}
        </Button>
      ) : null}
      <Button
        size="small"
        variant="contained"
        disableElevation
        disabled={locating}
        aria-label={locateButton}
        onClick={onLocate}
        sx={{ flexShrink: 0, minWidth: 84, borderRadius: '16px' }}
      >
        {locating ? <CircularProgress size={16} sx={{ color: brown }} aria-label="正在定位" /> : locateButton}
      </Button>
    </GlassContainer>
  );
}

/** One mosque of the list: its address and distance, and for the chosen one its calendar and month. */
function MosqueEntryTile({
  entry,
  nearest,
  selected,
  onChoose,
}: {
  entry: MosqueEntry;
  /** The first of a list sorted by distance from a fix. */
  nearest: boolean;
  selected: boolean;
  onChoose: (mosque: Mosque) => void;
}) {
  // False when `_sorted` had no fix and filled in infinity; the tile then says the distance is
  // unknown and gets no badge.
  const finite = Number.isFinite(entry.distance);
  const { mosque } = entry;
  return (
    <_MosqueTile
      icon={MosqueIcon}
      title={mosque.name}
      {...(nearest && finite ? { badge: '最近' } : {})}
      subtitle={
        <>
          <Box sx={{ overflowWrap: 'anywhere' }}>{mosque.address === '' ? '地址未填写' : mosque.address}</Box>
          <Box>{finite ? `距您 ${entry.distance.toFixed(1)} km` : '距离未知'}</Box>
          {selected ? (
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
              <CalendarSubscribeButton mosque={mosque} />
              <Button
                size="small"
                onClick={(event) => {
                  // The button sits inside the tile, whose own click chooses the mosque. Without
                  // this, opening the month would also select the mosque again and show the
                  // selection message.
                  event.stopPropagation();
                  openMonthOf(mosque);
                }}
              >
                月历
              </Button>
            </Box>
          ) : null}
        </>
      }
      selected={selected}
      onTap={() => onChoose(mosque)}
    />
  );
}

/** The second tab: choose the mosque by hand or let the app match the nearest one. */
export function MosqueScreen({ location = defaultLocationService }: { location?: LocationService }) {
  const state = useAppState();
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  // Called here and not in the status row, because the list depends on `loading` while the row
  // needs the rest.
  const { loading, locating, lastResult, locate, openSettingsFor } = useLocating(state, location);

  const fix = state.position;
  // `_sorted` reads the list and the fix from the state itself; they are taken out here as memo
  // dependencies, so that a new list or position leads to a fresh sort even if `state` stays the
  // same object.
  const mosques = state.backend.mosques;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list changes with the synced mosques, the fix and the search
  const entries = useMemo(() => _sorted(state, query), [state, mosques, fix, query]);
  // The whole tab scrolls, search box and status row included, so the virtual list is given this
  // outer box as its scroll element.
  const scrollRef = useRef<HTMLDivElement>(null);
  // Null in automatic mode, which equals no mosque's id, so only the automatic tile is marked.
  const selectedId = state.selectedMosque?.id ?? null;

  const choose = async (mosque: Mosque) => {
    // The message waits for the selection to finish and is dropped if the tab was closed
    // meanwhile. The automatic tile does not come through here: it passes null to `selectMosque`
    // directly and shows no message.
    await state.selectMosque(mosque);
    if (mounted.current) showSnackBar({ message: `已选择：${mosque.name}（将使用本寺发布的时间）` });
  };

  return (
    <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
      <Stack spacing={1.25} sx={{ px: 2, pt: 0.5, pb: 3 }}>
        <MosqueSearch onQuery={setQuery} />
        <LocationStatus
          state={state}
          locating={locating}
          lastResult={lastResult}
          onLocate={() => void locate()}
          onOpenSettings={() => void openSettingsFor(lastResult)}
        />

        <_MosqueTile
          icon={MyLocationIcon}
          title="不手动选择，自动匹配"
          subtitle="优先匹配离您最近的清真寺，附近没有寺时按定位计算"
          selected={state.selectedMosque === null}
          onTap={() => void state.selectMosque(null)}
        />

        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="正在加载清真寺" sx={{ color: appColor.onBackdrop }} />
          </Box>
        ) : entries.length > 0 ? (
          <>
            {fix ? (
              <Typography
                sx={{
                  width: 'fit-content',
                  fontSize: rem(12),
                  color: appColor.inkSecondary,
                  bgcolor: appColor.cardTranslucent,
                  borderRadius: '8px',
                  px: 1,
                  py: 0.25,
                }}
              >
                已按距离排序，最近的在最前
              </Typography>
            ) : null}
            <VirtualList
              items={entries}
              scrollElement={scrollRef}
              itemKey={(entry) => entry.mosque.id}
              estimateHeight={82}
              gap={10}
              renderItem={(entry, i) => (
                <MosqueEntryTile
                  entry={entry}
                  nearest={fix !== null && i === 0}
                  selected={selectedId === entry.mosque.id}
                  onChoose={(mosque) => void choose(mosque)}
                />
              )}
            />
          </>
        ) : (
          <Typography sx={{ textAlign: 'center', py: 4, fontSize: rem(14), color: textBrown }}>
            没有找到清真寺，可在后台添加
          </Typography>
        )}
      </Stack>
    </Box>
  );
}
