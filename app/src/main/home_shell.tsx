import AccessTimeFilledIcon from '@mui/icons-material/AccessTimeFilled';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ExploreOutlinedIcon from '@mui/icons-material/ExploreOutlined';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import MosqueOutlinedIcon from '@mui/icons-material/MosqueOutlined';
import NightlightOutlinedIcon from '@mui/icons-material/NightlightOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import {
  type ComponentType,
  type KeyboardEvent,
  memo,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from 'react';
import { CodeOnDemand } from '../platform/code_on_demand';
import { calendarSubscribeButtonCode } from '../screens/calendar_subscribe_button_on_demand';
import { PrayerScreen } from '../screens/prayer_screen';
import { locationCode } from '../services/location/location_on_demand';
import { keepAliveCode } from '../services/reminders/keep_alive_on_demand';
import { permissionIntro } from '../services/state/permission_intro';
import { keptDataCode } from '../services/sync/kept_data_on_demand';
import { snapshotReadingCode } from '../services/sync/snapshot_reading_on_demand';
import { afterNextPaint } from '../ui/after_paint';
import { appColor } from '../ui/app_palette';
import { useAppState } from '../ui/app_state_context';
import { dialogCode } from '../ui/dialogs';
import { LazyScreen } from '../ui/lazy_screen';
import { LazyTooltip, tooltipCode } from '../ui/lazy_tooltip';
import { useLoadedCode } from '../ui/loaded_code';
import { markdownViewCode } from '../ui/markdown_on_demand';
import { pushPage } from '../ui/navigation';
import { useValueBetweenPresses } from '../ui/pointer_press';
import { rem } from '../ui/rem';
import { ScreenBoundary } from '../ui/screen_boundary';
import { snackBarCode } from '../ui/snack_bar';
import { hmText, twoDigits } from '../ui/time_text';
import { _offlineDetail } from './bootstrap';
import { PermissionIntroCard } from './permission_intro_card';

// Pages above the shell load only when they are first opened.
const aboutScreen = new CodeOnDemand<ComponentType<object>>(() =>
  import('../screens/about_screen').then((m) => m.AboutScreen),
);
const manageScreen = new CodeOnDemand<ComponentType<object>>(() =>
  import('../screens/manage_screen').then((m) => m.ManageScreen),
);
// The first tab draws at start; the others' code is fetched once the first sync has ended.
const mosqueScreen = new CodeOnDemand<ComponentType<object>>(() =>
  import('../screens/mosque_screen').then((m) => m.MosqueScreen),
);
const ramadanScreen = new CodeOnDemand<ComponentType<object>>(() =>
  import('../screens/ramadan_screen').then((m) => m.RamadanScreen),
);
const qiblaScreen = new CodeOnDemand<ComponentType<object>>(() =>
  import('../screens/qibla_screen').then((m) => m.QiblaScreen),
);
// The tab icons the first frame does not draw; until they are here a tab keeps its first icon.
const tabIconsLater = new CodeOnDemand<ComponentType<{ index: number }>>(() =>
  import('./tab_icons_later').then((m) => m.default),
);
// Fetched once the start-up sync has ended and its frame is drawn, out of the way of the data.
export const codeForLater = [
  mosqueScreen,
  ramadanScreen,
  qiblaScreen,
  dialogCode,
  tooltipCode,
  snackBarCode,
  tabIconsLater,
  markdownViewCode,
];
// Fetched once the first times are drawn (not before: on a slow link they would share it with the
// first data): what the first tab draws with its data, and the code of the start-up steps after the
// sync (location, keep-alive) and of the kept copy a failed sync shows (keeping it, and reading it on
// the page).
export const codeAfterFirstTimes = [
  calendarSubscribeButtonCode,
  locationCode,
  keepAliveCode,
  keptDataCode,
  snapshotReadingCode,
];

const MosqueTab = () => <LazyScreen code={mosqueScreen} props={{}} />;
const RamadanTab = () => <LazyScreen code={ramadanScreen} props={{}} />;
const QiblaTab = () => <LazyScreen code={qiblaScreen} props={{}} />;

/**
 * In pixels, without the top safe-area inset. The header lies over the column, so HomeShell adds a
 * spacer of this height plus the inset; if the two differ, the content slides under the title or
 * leaves a gap.
 */
export const titleBarHeight = 56;
/**
 * In pixels, without the bottom inset. Besides the bar itself, HomeShell's bottom margin and the
 * snack bar's offset in MosqueApp (64 + 8 = 72) are built on it.
 */
export const bottomBarHeight = 64;

/**
 * One tab of the bottom bar. A tab is known by its position in `tabs`, and its label doubles as
 * the React key, so labels must differ.
 */
interface TabSpec {
  label: string;
  /** The icon of the first frame, where the first tab is selected (see `TabIconLater`). */
  firstIcon: ComponentType;
  /**
   * Drawn as `<Screen />` with no props, so a screen listed here has to work without them.
   */
  screen: ComponentType;
}

/**
 * The order matters: index 0 is the tab selected at start, and the same index picks the icon in
 * `tab_icons_later`, so a reordering has to be made in both lists. It also decides `firstIcon`:
 * the filled shape for the first entry, the outlined one for the rest.
 */
const tabs: readonly TabSpec[] = [
  { label: '礼拜时间', firstIcon: AccessTimeFilledIcon, screen: PrayerScreen },
  { label: '清真寺', firstIcon: MosqueOutlinedIcon, screen: MosqueTab },
  { label: '斋月', firstIcon: NightlightOutlinedIcon, screen: RamadanTab },
  { label: '朝向', firstIcon: ExploreOutlinedIcon, screen: QiblaTab },
];

/** The title bar's two pages: each button is named as the page it opens. */
const aboutTitle = '软件说明';
const consoleTitle = '后台管理';

/** The banner's headline: what the screens show while the server cannot be reached. */
export function offlineHeadline(keptCopySavedAt: Date | null): string {
  if (keptCopySavedAt === null) return '无法连接服务器，礼拜/斋月时间暂按定位计算';
  const d = keptCopySavedAt;
  const when = `${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${hmText(d)}`;
  return `无法连接服务器，显示 ${when} 同步的数据`;
}

function OfflineBanner({
  errorText,
  keptCopySavedAt,
  onRetry,
}: {
  errorText: string;
  keptCopySavedAt: Date | null;
  onRetry: () => void;
}) {
  return (
    <Box
      role="status"
      sx={{
        mx: 1.5,
        mb: 1,
        px: 1.5,
        py: 1,
        borderRadius: '10px',
        bgcolor: appColor.offline,
        color: appColor.onOffline,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        flexShrink: 0,
      }}
    >
      <CloudOffIcon sx={{ fontSize: rem(22) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: rem(12), fontWeight: 600, lineHeight: 1.4 }}>
          {offlineHeadline(keptCopySavedAt)}
        </Typography>
        <Typography
          sx={{
            fontSize: rem(10),
            lineHeight: 1.35,
            opacity: 0.92,
            // Whole, however many lines a large text size takes: the address in it is what to check.
            wordBreak: 'break-all',
          }}
        >
          {_offlineDetail(errorText)}
        </Typography>
      </Box>
      <Button
        size="small"
        onClick={onRetry}
        sx={{ color: appColor.onOffline, minWidth: 0, px: 1.25, fontWeight: 700 }}
      >
        重试
      </Button>
    </Box>
  );
}

/** The next tab a key moves to from `index` (of `count`), or null for a key that moves nothing. */
export function tabAfterKey(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

const tabId = (i: number) => `home-tab-${i}`;

/**
 * The tab bar's height above the safe area, as a CSS length, for what must stand clear of it (the
 * message bar): a large text size makes the bar taller than its usual 64 pixels.
 */
export const tabBarHeightVariable = `var(--tavrelo-tab-bar-height, ${bottomBarHeight}px)`;

/** Keeps `tabBarHeightVariable` at the height of `bar` while it is drawn. */
function usePublishedHeight(bar: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = bar.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const root = document.documentElement.style;
    const observer = new ResizeObserver(() => {
      root.setProperty('--tavrelo-tab-bar-height', `${element.offsetHeight}px`);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.removeProperty('--tavrelo-tab-bar-height');
    };
  }, [bar]);
}
export const homeTabPanelId = 'home-tab-panel';

const BottomBar = memo(function BottomBar({
  index,
  onSelect,
}: {
  index: number;
  onSelect: (index: number) => void;
}) {
  // Swapping the icon under a press would lose the press's click on that tab.
  const IconLater = useValueBetweenPresses(useLoadedCode(tabIconsLater, false));
  const bar = useRef<HTMLDivElement>(null);
  usePublishedHeight(bar);
  // Only the selected tab is in the Tab order; the arrow keys move between the tabs and select.
  const onKeyDown = (event: KeyboardEvent) => {
    const next = tabAfterKey(event.key, index, tabs.length);
    if (next === null) return;
    event.preventDefault();
    onSelect(next);
    bar.current?.querySelector<HTMLElement>(`#${tabId(next)}`)?.focus();
  };
  return (
    <Box
      component="nav"
      aria-label="主导航"
      sx={{
        // Under the screen rather than over it: a label that wraps at a large text size makes the
        // bar taller, and the screen above gives up that height.
        flexShrink: 0,
        position: 'relative',
        pb: 'env(safe-area-inset-bottom, 0px)',
        bgcolor: appColor.bar,
        boxShadow: `0 -1px 0 ${appColor.barShadow}`,
        zIndex: 2,
      }}
    >
      <Box ref={bar} role="tablist" aria-label="主导航" onKeyDown={onKeyDown} sx={{ display: 'flex' }}>
        {tabs.map((tab, i) => {
          const selected = i === index;
          const asFirstDrawn = selected === (i === 0);
          const Icon = tab.firstIcon;
          return (
            <ButtonBase
              key={tab.label}
              id={tabId(i)}
              role="tab"
              aria-selected={selected}
              aria-controls={homeTabPanelId}
              tabIndex={selected ? 0 : -1}
              onClick={() => onSelect(i)}
              sx={{
                flex: '1 1 0',
                minWidth: 0,
                flexDirection: 'column',
                gap: '4px',
                minHeight: bottomBarHeight,
                py: '6px',
                px: '2px',
              }}
            >
              <Box
                sx={{
                  width: '100%',
                  maxWidth: 56,
                  height: 30,
                  borderRadius: '15px',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: selected ? appColor.barSelected : 'transparent',
                  color: selected ? appColor.ink : appColor.inkMuted,
                  transition: 'background-color 200ms',
                }}
              >
                {asFirstDrawn || !IconLater ? <Icon /> : <IconLater index={i} />}
              </Box>
              <Typography
                sx={{
                  fontSize: rem(12),
                  lineHeight: 1.15,
                  textAlign: 'center',
                  fontWeight: selected ? 700 : 500,
                  color: selected ? appColor.ink : appColor.inkMuted,
                }}
              >
                {tab.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
});

/** The title, and the buttons of the About page and the console. */
const TitleBar = memo(function TitleBar() {
  return (
    <Box
      component="header"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        pt: 'env(safe-area-inset-top, 0px)',
        zIndex: 2,
      }}
    >
      {/* Three columns keep the title centred, and let it move left rather than under the
          buttons when a large text size leaves no room. */}
      <Box
        sx={{
          height: titleBarHeight,
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr) auto minmax(max-content, 1fr)',
          alignItems: 'center',
        }}
      >
        <Box />
        <Typography
          component="h1"
          sx={{
            textAlign: 'center',
            whiteSpace: 'nowrap',
            color: appColor.onHeader,
            fontSize: rem(20),
            fontWeight: 600,
            letterSpacing: '0.02em',
            pointerEvents: 'none',
          }}
        >
          Tavrelo
        </Typography>
        <Box sx={{ justifySelf: 'end', display: 'flex', alignItems: 'center', pr: 0.5 }}>
          <Button
            size="small"
            onClick={() => pushPage(aboutTitle, () => <LazyScreen code={aboutScreen} props={{}} />)}
            sx={{ color: appColor.onHeader, minWidth: 0, px: 1, fontSize: rem(13) }}
          >
            {aboutTitle}
          </Button>
          <LazyTooltip title={consoleTitle}>
            <IconButton
              aria-label={consoleTitle}
              onClick={() => pushPage(consoleTitle, () => <LazyScreen code={manageScreen} props={{}} />)}
              sx={{ color: appColor.onHeader }}
            >
              <ManageAccountsIcon />
            </IconButton>
          </LazyTooltip>
        </Box>
      </Box>
    </Box>
  );
});

/** The home frame: title bar, gradient, offline banner, the selected tab and the bottom bar. */
export function HomeShell() {
  const state = useAppState();
  const [_index, setIndex] = useState(0);
  const lastError = state.backend.lastError;
  const synced = state.startupSyncEnded;
  const timesShown = !state.timesPending;
  useEffect(() => {
    if (!timesShown) return;
    return afterNextPaint(() => {
      for (const code of codeAfterFirstTimes) void code.preload();
    });
  }, [timesShown]);
  useEffect(() => {
    if (!synced) return;
    return afterNextPaint(() => {
      for (const code of codeForLater) void code.preload();
    });
  }, [synced]);
  const Screen = tabs[_index]?.screen ?? PrayerScreen;

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        background: appColor.backdrop,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <TitleBar />
      <Box sx={{ height: `calc(env(safe-area-inset-top, 0px) + ${titleBarHeight}px)`, flexShrink: 0 }} />
      {lastError ? (
        <OfflineBanner
          errorText={lastError}
          keptCopySavedAt={state.backend.keptCopySavedAt}
          onRetry={() => void state.retryInit()}
        />
      ) : null}
      <PermissionIntroCard intro={permissionIntro} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box
          id={homeTabPanelId}
          role="tabpanel"
          aria-labelledby={tabId(_index)}
          sx={{ position: 'absolute', inset: 0 }}
        >
          <ScreenBoundary key={_index}>
            <Screen />
          </ScreenBoundary>
        </Box>
      </Box>
      <BottomBar index={_index} onSelect={setIndex} />
    </Box>
  );
}
