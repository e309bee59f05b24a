/*
 * Draws one outlined button that starts or stops the adhan. The button holds no state of its own:
 * a press only calls the service, and the icon and label change when the service's `adhanPlaying`
 * value tells its listeners. The same value decides which of the two calls a press makes.
 */
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import VolumeUpOutlinedIcon from '@mui/icons-material/VolumeUpOutlined';
import Button from '@mui/material/Button';
import { memo, useSyncExternalStore } from 'react';
import { alarmTexts } from '../../platform/alarm_texts';
import type { PrayerNotificationService } from '../../services/reminders/notification_service';
import { appColor } from '../../ui/app_palette';
import { rem } from '../../ui/rem';

/** What the button uses of the adhan service. */
export type AdhanPlayer = Pick<
  PrayerNotificationService,
  'init' | 'playAdhan' | 'stopAdhan' | 'adhanPlaying'
>;

/**
 * React calls what `addListener` returns to unsubscribe, so it must be the function that takes the
 * listener off again. Reading `value` as the snapshot keeps the button in step with changes made
 * elsewhere.
 */
function useAdhanPlaying(service: AdhanPlayer): boolean {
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

/** Plays the adhan, or stops it while it plays. */
export const AdhanButton = memo(function AdhanButton({ service }: { service: AdhanPlayer }) {
  const playing = useAdhanPlaying(service);
  const press = async () => {
    // Playing or stopping waits for `init` at each press; if it rejects, neither is called.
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
      {playing ? alarmTexts.stopAdhan : '宣礼铃声'}
    </Button>
  );
});
