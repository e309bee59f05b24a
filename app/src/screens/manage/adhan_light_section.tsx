/*
 * Lets an imam turn two lights of his own mosque, morning and evening, to green or red. The mosque
 * is looked up from the app state on each render and no copy is kept here, so a lamp changes only
 * when a render sees new data, not when a button is pressed. A press goes from a card to `send`,
 * which writes both lights in one call and hands a failure to `reportWriteFailure`. Without a
 * mosque of his own the user gets `_NoMosque` instead.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Mosque } from '../../models/models';
import { useAppState } from '../../ui/app_state_context';
import { useMounted } from '../../ui/use_mounted';
import { GlassContainer } from '../../widgets/glass';
import { DisplayAddress } from './display_address';
import { reportWriteFailure } from './failure';
import { ownMosque } from './own_mosque';
import { _NoMosque } from './section';

const green = '#2E9D4F';
const red = '#D23B32';

/** The small round lamp: green when the recitation is held, red when it is not. */
function _lamp(on: boolean) {
  return (
    <Box
      role="img"
      aria-label={on ? '绿灯' : '红灯'}
      sx={{
        width: 22,
        height: 22,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: on ? green : red,
        border: `3px solid ${on ? '#1E6B35' : '#8E2420'}`,
        boxShadow: `0 0 8px ${on ? 'rgba(46, 157, 79, 0.55)' : 'rgba(210, 59, 50, 0.5)'}`,
      }}
    />
  );
}

/**
 * The button for the present state is disabled, so a press asks for the opposite of `on`: with
 * `on` true only the red button works, and it calls `onChange(false)`.
 */
function _groupCard(title: string, on: boolean, onChange: (next: boolean) => void) {
  return (
    <GlassContainer padding={16} borderColor="#E5D5B8" radius={14} sx={{ mb: 1.5 }}>
      <Box component="section" aria-label={title}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          {_lamp(on)}
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, color: '#3A2A1C' }}>
            {title}
          </Typography>
        </Box>
        <Typography sx={{ mt: 1, mb: 1.5, fontSize: 14, color: 'rgba(58, 42, 28, 0.75)' }}>
          {on ? '当前：念（绿灯）' : '当前：不念（红灯）'}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            disabled={on}
            onClick={() => onChange(true)}
            sx={{ bgcolor: green, '&:hover': { bgcolor: '#258142' }, py: 1 }}
          >
            念（绿灯）
          </Button>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            disabled={!on}
            onClick={() => onChange(false)}
            sx={{ bgcolor: red, '&:hover': { bgcolor: '#B32F27' }, py: 1 }}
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
  // Stays below the hooks: React needs the same hooks on every render, also when the mosque
  // appears or goes away.
  if (!mosque) return <_NoMosque />;

  // One write carries both lights, so a card passes its new value and the other light's rendered
  // one. With morning on and evening off, the evening card's green button sends `true, true`.
  const send = async (m: Mosque, morningOn: boolean, eveningOn: boolean) => {
    try {
      await state.setAdhanStatus(m.id, morningOn, eveningOn);
    } catch (error) {
      // The cards drop the promise with `void`, so a rejection has to end here or it would go
      // unhandled.
      reportWriteFailure(error, mounted);
    }
  };

  return (
    <Box>
      {_groupCard('早（念经）', mosque.morningOn, (next) => void send(mosque, next, mosque.eveningOn))}
      {_groupCard('晚（念经）', mosque.eveningOn, (next) => void send(mosque, mosque.morningOn, next))}
      <GlassContainer padding={14} background="#FFF3DC" borderColor="#EBCF9C" radius={12}>
        <Typography sx={{ fontSize: 13, color: '#6B4A22', lineHeight: 1.6 }}>
          切换后所有用户端首页灯珠立即变化；红灯时用户端仍显示礼拜时间与提醒。
        </Typography>
      </GlassContainer>
      <GlassContainer padding={16} borderColor="#E5D5B8" radius={14} sx={{ mt: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: '#3A2A1C' }}>
          {mosque.name} · 大厅显示屏
        </Typography>
        <DisplayAddress mosqueId={mosque.id} qrSize={120} />
      </GlassContainer>
    </Box>
  );
}
