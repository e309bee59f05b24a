import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import type { Mosque } from '../models/models';
import { type ClipboardService, clipboard as systemClipboard } from '../platform/clipboard';
import { calendarLauncher, downloadFile, type UrlLauncher } from '../platform/url_launcher';
import { calendarFeedAddresses } from '../services/addresses/calendar_feed';
import { appColor } from '../ui/app_palette';
import { useAppState } from '../ui/app_state_context';
import { showDialog } from '../ui/dialogs';
import { showSnackBar } from '../ui/snack_bar';
import { useMounted } from '../ui/use_mounted';
import { CalendarFallbackDialog } from './calendar_fallback_dialog';

const brown = appColor.accent;
const messageMs = 8000;
// Light buttons, readable on the page's brown gradient and on a chosen tile alike.
const buttonLook = {
  color: brown,
  bgcolor: appColor.cardTranslucent,
  borderColor: brown,
  borderRadius: '16px',
  '&:hover': { bgcolor: appColor.highlight, borderColor: brown },
};

export const subscribeLabel = '订阅到手机日历';
export const copyLabel = '复制订阅地址';

/**
 * Subscribes the phone's calendar to the mosque's prayer times (a webcal: address, which the
 * calendar refreshes by itself, reminders included), and copies the feed's address for calendars
 * that are added to by hand. Where no application takes the webcal: address, a dialog offers the
 * address, the .ics file and short instructions.
 */
export function CalendarSubscribeButton({
  mosque,
  launcher = calendarLauncher,
  clipboard = systemClipboard,
  download = downloadFile,
}: {
  mosque: Mosque;
  launcher?: UrlLauncher;
  clipboard?: ClipboardService;
  download?: (url: URL, fileName: string) => Promise<boolean>;
}) {
  const state = useAppState();
  const mounted = useMounted();
  const addresses = calendarFeedAddresses(state.backend.baseUrl, mosque.id);
  if (!addresses) return null;
  const { feed, webcal } = addresses;

  const copy = async () => {
    const copied = await clipboard.writeText(feed.href);
    if (!mounted.current) return;
    showSnackBar({
      message: copied
        ? `已复制订阅地址：${feed.href}（在日历应用中选择“添加订阅日历”并粘贴）`
        : `无法复制，请手动抄写订阅地址：${feed.href}`,
      durationMs: messageMs,
    });
  };

  const saveFile = async () => {
    const saved = await download(feed, `mosque-${mosque.id}.ics`);
    if (!saved && mounted.current) {
      showSnackBar({ message: `无法下载，请在浏览器中打开：${feed.href}`, durationMs: messageMs });
    }
  };

  const subscribe = async () => {
    const opened = await launcher.launch(webcal);
    if (opened || !mounted.current) return;
    await showDialog<void>(
      (close) => (
        <CalendarFallbackDialog
          address={feed.href}
          onCopy={() => {
            close();
            void copy();
          }}
          onDownload={() => {
            close();
            void saveFile();
          }}
          close={() => close()}
        />
      ),
      undefined,
    );
  };

  return (
    // Inside a tappable tile the buttons act alone and do not tap the tile.
    <Stack
      direction="row"
      spacing={1}
      useFlexGap
      onClick={(event) => event.stopPropagation()}
      sx={{ flexWrap: 'wrap', mt: 0.5 }}
    >
      <Button
        variant="outlined"
        size="small"
        startIcon={<EventAvailableIcon />}
        onClick={() => void subscribe()}
        sx={buttonLook}
      >
        {subscribeLabel}
      </Button>
      <Button
        variant="outlined"
        size="small"
        startIcon={<ContentCopyIcon />}
        onClick={() => void copy()}
        sx={buttonLook}
      >
        {copyLabel}
      </Button>
    </Stack>
  );
}
