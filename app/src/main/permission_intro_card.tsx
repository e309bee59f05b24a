/*
 * Shows a card that names the two permissions with their reasons and passes the tap on its button
 * to the `PermissionIntro` it is given. It keeps no state of its own: it appears while
 * `intro.asking` is true and renders nothing otherwise, so whatever changes that value decides
 * when the card comes and goes.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import type { PermissionIntro } from '../services/state/permission_intro';
import { appColor } from '../ui/app_palette';
import { GlassContainer } from '../ui/glass';
import { rem } from '../ui/rem';

/**
 * The first text of a pair is also the React key of its row, so two entries must not share it.
 */
const reasons: [what: string, why: string][] = [
  [
    '位置',
    '找到离您最近的清真寺，并按您所在的位置计算礼拜时间和朝向；查找最近的清真寺时位置发给服务器，服务器不保存。',
  ],
  ['通知', '在每次礼拜前 30 分钟、5 分钟和准点提醒您，准点时播放宣礼。'],
];

/**
 * On a first start, before any system prompt: why the app wants location and notifications. The
 * prompts follow the tap on "继续"; both may be refused.
 */
export function PermissionIntroCard({ intro }: { intro: PermissionIntro }) {
  // The first function has to return the unsubscribe function; React compares the second one's
  // result by identity and renders again when it changed.
  const asking = useSyncExternalStore(
    (listener) => intro.asking.addListener(listener),
    () => intro.asking.value,
  );
  // Has to stay below the hook: React needs the same hooks on every render, shown or not.
  if (!asking) return null;
  return (
    <Box component="section" aria-labelledby="permission-intro-title" sx={{ mx: 1.5, mb: 1, flexShrink: 0 }}>
      <GlassContainer borderColor={appColor.cardBorder} padding="12px 14px">
        <Typography
          id="permission-intro-title"
          component="h2"
          sx={{ fontSize: rem(15), fontWeight: 700, color: appColor.inkStrong }}
        >
          开始使用前，Tavrelo 需要两项权限
        </Typography>
        {reasons.map(([what, why]) => (
          <Typography
            key={what}
            sx={{ mt: 0.75, fontSize: rem(13), lineHeight: 1.55, color: appColor.inkSecondary }}
          >
            <Box component="strong" sx={{ color: appColor.inkStrong }}>
              {what}：
            </Box>
            {why}
          </Typography>
        ))}
        <Typography sx={{ mt: 0.75, fontSize: rem(12), lineHeight: 1.5, color: appColor.inkMuted }}>
          点“继续”后系统会询问这两项权限；拒绝也能使用，可手动选择清真寺，以后也可以再开启。
        </Typography>
        <Button
          variant="contained"
          disableElevation
          fullWidth
          onClick={() => void intro.proceed()}
          sx={{ mt: 1.25 }}
        >
          继续
        </Button>
      </GlassContainer>
    </Box>
  );
}
