/*
 * Checks how `readDisplayData` merges "undatedTimes" into the rows of "prayerTimes". The replies
 * are plain objects, as decoded JSON would be, and go through the real record readers.
 */
import { describe, expect, it } from 'vitest';
import { readDisplayData } from './display_data';

const mosque = (id: number) => ({ id, name: `寺 ${id}`, lat: 36.6, lng: 101.7 });
const row = (id: number, mosqueId: number, prayer: string, time: string) => ({ id, mosqueId, prayer, time });

describe("the display's reading of the undated times", () => {
  // For mosque 1 the correction turns fajr 06:40 into 06:50, removes asr through its null time and
  // adds maghrib, which had no row. Dhuhr is not named and stays, as does all of mosque 2.
  it('takes each prayer that "undatedTimes" names from there, and the other rows as they are', () => {
    const data = readDisplayData({
      mosques: [mosque(1), mosque(2)],
      // As a server fills them for builds that know no dated times: today's times.
      prayerTimes: [
        row(1, 1, 'fajr', '06:40'),
        row(2, 1, 'dhuhr', '13:00'),
        row(0, 1, 'asr', '15:10'),
        row(3, 2, 'isha', '19:30'),
      ],
      undatedTimes: [
        { mosqueId: 1, prayer: 'fajr', time: '06:50', iqamah: '+20' },
        { mosqueId: 1, prayer: 'asr', time: null, iqamah: null },
        { mosqueId: 1, prayer: 'maghrib', time: '+5', iqamah: null },
      ],
      ramadan: [],
    });
    // Sorted because the merge moves a corrected mosque's rows behind the others, so the order is
    // not part of what is checked.
    const shown = data.prayerTimes.map((r) => `${r.mosqueId} ${r.prayer} ${r.time} ${r.iqamah}`).sort();
    expect(shown).toEqual([
      '1 dhuhr 13:00 null',
      '1 fajr 06:50 +20',
      '1 maghrib +5 null',
      '2 isha 19:30 null',
    ]);
  });

  // With no corrections to apply, the rows come back untouched.
  it('reads the rows as they are from a server that sends no "undatedTimes"', () => {
    const data = readDisplayData({
      mosques: [mosque(1)],
      prayerTimes: [row(1, 1, 'fajr', '06:40')],
      ramadan: [],
    });
    expect(data.prayerTimes.map((r) => r.time)).toEqual(['06:40']);
  });
});
