import { useEffect, useLayoutEffect, useState } from 'react';
import type { DailyPrayerKey } from '../models/models';
import type { AudioPlayer } from '../platform/audio_player';

export const adhanAsset = 'audio/adhan.wav';

/**
 * Plays the adhan while a prayer is being announced, once the page may make sound: browsers keep a
 * page silent until someone has tapped it (or pressed a key of the remote). Returns whether the
 * page still waits for that first tap.
 */
export function useAdhanSound(
  enabled: boolean,
  announcing: DailyPrayerKey | null,
  player: AudioPlayer,
): boolean {
  const [unlocked, setUnlocked] = useState(false);

  // Listening from the moment the hint is drawn, not a turn later, so that no tap on it goes unheard.
  useLayoutEffect(() => {
    if (!enabled || unlocked) return;
    const unlock = () => setUnlocked(true);
    window.addEventListener('pointerdown', unlock);
    window.addEventListener('keydown', unlock);
    return () => {
      window.removeEventListener('pointerdown', unlock);
      window.removeEventListener('keydown', unlock);
    };
  }, [enabled, unlocked]);

  useEffect(() => {
    if (!enabled || !unlocked || announcing === null) return;
    player.play(adhanAsset).catch((error: unknown) => {
      console.log(`宣礼声音播放失败: ${error instanceof Error ? error.message : String(error)}`);
    });
    return () => {
      void player.stop();
    };
  }, [enabled, unlocked, announcing, player]);

  return enabled && !unlocked;
}
