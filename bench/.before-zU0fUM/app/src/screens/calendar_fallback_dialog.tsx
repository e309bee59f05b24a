/*
 * Lays out the title, content and buttons of a dialog that helps the user add a calendar
 * subscription by hand. It keeps no state and does no work of its own: the address comes in as a
 * property, and each button calls the matching callback. It returns only the inner parts, so the
 * caller has to provide the surrounding dialog.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { appColor } from '../ui/app_palette';
import { rem } from '../ui/rem';

/**
 * Exported so that the tests can find the button by the same text that is shown.
 */
export const downloadIcsLabel = '下载 .ics 文件';

/** Short ways to add a subscription by hand, for the common calendars. */
export const subscriptionSteps: readonly string[] = [
  'iPhone / iPad：设置 › 日历 › 账户 › 添加账户 › 其他 › 添加已订阅的日历，粘贴地址。',
  '安卓手机（Google 日历）：在电脑浏览器打开 Google 日历网页版，“其他日历”旁的 ＋ › 通过网址添加，粘贴地址；手机上的 Google 日历随后同步。',
  '电脑：Outlook 选“添加日历 › 从 Internet 订阅”；苹果电脑的“日历”选“文件 › 新建日历订阅”，粘贴地址。',
  '也可下载 .ics 文件，用日历应用打开导入：导入的是一次性的副本，不会随清真寺的更改而更新。',
];

/**
 * Shared by all the steps and defined once outside the component, as it depends on nothing from a
 * render.
 */
const stepSx = { fontSize: rem(13), lineHeight: 1.6, color: appColor.inkSecondary } as const;

/** Where no application takes the subscription link: the address to copy, the file, and how to add it. */
export function CalendarFallbackDialog({
  address,
  onCopy,
  onDownload,
  close,
}: {
  /**
   * Shown as it is given. The style selects the whole of it at once and lets it break at any
   * character, so a long address stays within the dialog and can still be copied by hand.
   */
  address: string;
  /**
   * The button does nothing beyond this call, so closing the dialog after copying is up to the
   * caller.
   */
  onCopy: () => void;
  onDownload: () => void;
  close: () => void;
}) {
  return (
    <>
      <DialogTitle>订阅到手机日历</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: rem(14), lineHeight: 1.6, color: appColor.ink }}>
          本机没有能直接打开订阅链接的日历应用。复制下面的订阅地址，在日历中“添加订阅日历”，礼拜时间与提醒会自动更新。
        </Typography>
        <Typography
          component="p"
          sx={{
            my: 1.5,
            p: 1,
            fontFamily: 'monospace',
            fontSize: rem(13),
            wordBreak: 'break-all',
            userSelect: 'all',
            bgcolor: appColor.highlight,
            borderRadius: '8px',
            color: appColor.ink,
          }}
        >
          {address}
        </Typography>
        <ul style={{ margin: 0, paddingInlineStart: '1.2em' }}>
          {subscriptionSteps.map((step) => (
            <Typography component="li" key={step} sx={stepSx}>
              {step}
            </Typography>
          ))}
        </ul>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 1.5, flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={close}>关闭</Button>
        <Button onClick={onDownload}>{downloadIcsLabel}</Button>
        <Button onClick={onCopy} variant="contained" disableElevation>
          复制订阅地址
        </Button>
      </DialogActions>
    </>
  );
}
