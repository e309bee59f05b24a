/*
 * Lets an account switch the two recitation lights of its own mosque, and shows that mosque's hall
 * display address below them. Each card draws its state from the mosque held by the backend and
 * keeps no copy, so a press changes nothing here by itself: it goes through AppState, and the card
 * shows the new state once the mosque data has changed and the section is drawn again. An account
 * with no matching mosque gets a plain notice instead.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Mosque } from '../../models/models';
import { appColor } from '../../ui/app_palette';
import { useAppState } from '../../ui/app_state_context';
import { GlassContainer } from '../../ui/glass';
import { rem } from '../../ui/rem';
import { useMounted } from '../../ui/use_mounted';
import { DisplayAddress } from './display_address';
import { reportWriteFailure } from './failure';
import { ownMosque } from './own_mosque';
import { _NoMosque } from './section';

/** The small round lamp: green when the recitation is held, red when it is not. */
function _lamp(on: boolean) {
  // Colour alone would tell a screen reader nothing, so the lamp is exposed as an image with a
  // spoken label.
  return (
    <Box
      role="img"
      aria-label={on ? '绿灯' : '红灯'}
      sx={{
        width: 22,
        height: 22,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: on ? appColor.lampOn : appColor.lampOff,
        border: `3px solid ${on ? appColor.lampOnRim : appColor.lampOffRim}`,
        boxShadow: `0 0 8px ${on ? appColor.lampOnGlow : appColor.lampOffGlow}`,
      }}
    />
  );
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks. The button
 * for the current state is disabled, which leaves only the change to the other state to press.
 */
function _groupCard(title: string, on: boolean, onChange: (next: boolean) => void) {
  return (
    <GlassContainer padding={16} borderColor={appColor.cardBorder} radius={14} sx={{ mb: 1.5 }}>
      <Box component="section" aria-label={title}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          {_lamp(on)}
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(17), color: appColor.inkStrong }}>
            {title}
          </Typography>
        </Box>
        <Typography sx={{ mt: 1, mb: 1.5, fontSize: rem(14), color: appColor.inkSecondary }}>
          {on ? '当前：念（绿灯）' : '当前：不念（红灯）'}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            disabled={on}
            onClick={() => onChange(true)}
            sx={{
              color: appColor.onLampButton,
              bgcolor: appColor.lampOnButton,
              '&:hover': { bgcolor: appColor.lampOnButtonHover },
              py: 1,
            }}
          >
            念（绿灯）
          </Button>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            disabled={!on}
            onClick={() => onChange(false)}
            sx={{
              color: appColor.onLampButton,
              bgcolor: appColor.lampOff,
              '&:hover': { bgcolor: appColor.lampOffHover },
              py: 1,
            }}
          >
            不念（红灯）
          </Button>
        </Box>
      </Box>
    </GlassContainer>
  );
}

/** The imam's morning and evening adhan lights of his own mosque. */
export function AdhanLightSection() {
  const state = useAppState();
  const mounted = useMounted();
  const mosque = ownMosque(state.user, state.backend);
  // This return has to stay below the hooks above, since React needs the same hooks to run on
  // every render, with or without a mosque.
  if (!mosque) return <_NoMosque />;

  // Both lights are written together, so the caller passes the unchanged one along with the new
  // one. With morning off and evening on, pressing "念" on the morning card sends true, true.
  const send = async (m: Mosque, morningOn: boolean, eveningOn: boolean) => {
    try {
      await state.setAdhanStatus(m.id, morningOn, eveningOn);
    } catch (error) {
      // The failure ends here: the callers discard the promise with void, so an error thrown
      // further would go unhandled.
      reportWriteFailure(error, mounted);
    }
  };

  return (
    <Box>
      {_groupCard('早（念经）', mosque.morningOn, (next) => void send(mosque, next, mosque.eveningOn))}
      {_groupCard('晚（念经）', mosque.eveningOn, (next) => void send(mosque, mosque.morningOn, next))}
      <GlassContainer
        padding={14}
        background={appColor.notice}
        borderColor={appColor.noticeBorder}
        radius={12}
      >
        <Typography sx={{ fontSize: rem(13), color: appColor.onNotice, lineHeight: 1.6 }}>
          切换后所有用户端首页灯珠立即变化；红灯时用户端仍显示礼拜时间与提醒。
        </Typography>
      </GlassContainer>
      <GlassContainer padding={16} borderColor={appColor.cardBorder} radius={14} sx={{ mt: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(16), color: appColor.inkStrong }}>
          {mosque.name} · 大厅显示屏
        </Typography>
        <DisplayAddress mosqueId={mosque.id} qrSize={120} />
      </GlassContainer>
    </Box>
  );
}
