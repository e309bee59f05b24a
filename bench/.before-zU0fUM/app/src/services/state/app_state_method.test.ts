// Checks which school and angles the computed prayer times use, and at which place they are
// computed. Each case feeds a snapshot to a harness, runs `init`, then picks a mosque, applies a
// fix or does neither, and compares the times for one fixed day. The expected clock times are
// local to the zone set here.
process.env.TZ = 'Asia/Shanghai';

import { PrayerTimesCalculator } from '@tavrelo/prayer-times';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hhmm, makeHarness, rowsOf, type Snapshot } from '../../../test/app_state_fixtures';
import { MemoryKvStore } from '../../../test/memory_kv_store';
import { fallbackPoint } from './app_state';
import { ownMethodKeys } from './own_method';

const shanghai = { id: 1, name: '小桃园清真寺', lat: 31.23, lng: 121.47 };
/**
 * Only `asrShadow` departs from the calculator's defaults, which is why the expectation for a day
 * computed at the fix passes nothing else.
 */
const hanafi = { mosqueId: 1, asrShadow: 2, fajrAngle: 18, ishaAngle: 17, highLatitudeRule: 'none' };
/**
 * Months count from zero, so this is 3 January 2027.
 */
const day = new Date(2027, 0, 3);

function snapshot(extra: Record<string, unknown> = {}): Snapshot {
  return { mosques: [shanghai], prayerTimes: [], ramadan: [], ...extra } as Snapshot;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the school and method of computed times', () => {
  it.each([
    ['a server that sends no methods', {}, '14:45'],
    ['a mosque without a method', { calculationMethods: [] }, '14:45'],
    ['a Hanafi mosque', { calculationMethods: [hanafi] }, '15:27'],
    // A rule this build does not know: the entry is passed over, the mosque computes with the defaults.
    [
      'an entry this build cannot read',
      { calculationMethods: [{ ...hanafi, highLatitudeRule: 'later' }] },
      '14:45',
    ],
  ])('fills the asr that %s has not published by its school', async (_, extra, asr) => {
    // Only fajr and dhuhr are published, so both must come through untouched while asr is
    // computed: 14:45 with a shadow factor of 1, 15:27 with 2.
    const h = makeHarness({
      data: snapshot({ prayerTimes: rowsOf(1, { fajr: '05:40', dhuhr: '12:15' }), ...extra }),
    });
    await h.state.init();
    await h.state.selectMosque(h.backend.mosques[0]!);
    const times = h.state.prayerTimesFor(day);
    expect([hhmm(times.fajr), hhmm(times.dhuhr), hhmm(times.asr)]).toEqual(['05:40', '12:15', asr]);
  });

  it("computes a mosque's unpublished day at the fix with the mosque's school", async () => {
    const h = makeHarness({ data: snapshot({ calculationMethods: [hanafi] }) });
    await h.state.init();
    // The fix lies roughly 8 km from the mosque, near enough for it to apply without being
    // selected. With no published rows the whole day is computed, at the fix's coordinates and not
    // the mosque's.
    h.state._applyFix(31.3, 121.5, 10, { persist: false });
    expect(h.state.effectiveMosque?.id).toBe(1);
    expect(h.state.prayerTimesFor(day)).toEqual(
      new PrayerTimesCalculator({ asrShadow: 2 }).compute(day, 31.3, 121.5),
    );
  });

  it('uses the own method where no mosque applies, keeps it on the device and reads it back', async () => {
    const store = new MemoryKvStore();
    const h = makeHarness({ data: snapshot({ calculationMethods: [hanafi] }), store });
    await h.state.init();
    // Nothing is selected and there is no fix, so the Hanafi method in the snapshot must not leak
    // into the times below.
    expect(h.state.effectiveMosque).toBeNull();
    const own = {
      asrShadow: 2,
      fajrAngle: 15,
      ishaAngle: 15,
      highLatitudeRule: 'seventhOfTheNight',
    } as const;
    const reschedule = vi.fn();
    h.state.rescheduleHook = reschedule;
    const notifiesBefore = h.notifies();
    await h.state.setOwnMethod(own);
    expect(h.notifies()).toBe(notifiesBefore + 1);
    expect(reschedule).toHaveBeenCalledOnce();
    const expected = new PrayerTimesCalculator(own).compute(
      day,
      fallbackPoint.latitude,
      fallbackPoint.longitude,
    );
    expect(h.state.prayerTimesFor(day)).toEqual(expected);

    // The second harness shares only the store with the first, so the method it reports can only
    // have been read back from there.
    const again = makeHarness({ data: snapshot(), store });
    await again.state.init();
    expect(again.state.ownMethod).toEqual(own);
    expect(again.state.prayerTimesFor(day)).toEqual(expected);
  });

  it('reads a stored value that does not fit as its default', async () => {
    const store = new MemoryKvStore();
    // Each key is judged by itself: 3 falls back to 1 and 40 to 18, while the isha angle of 15 and
    // the rule, which both fit, are kept.
    await store.setInt(ownMethodKeys.asrShadow, 3);
    await store.setDouble(ownMethodKeys.fajrAngle, 40);
    await store.setDouble(ownMethodKeys.ishaAngle, 15);
    await store.setString(ownMethodKeys.highLatitudeRule, 'middleOfTheNight');
    const h = makeHarness({ data: snapshot(), store });
    await h.state.init();
    expect(h.state.ownMethod).toEqual({
      asrShadow: 1,
      fajrAngle: 18,
      ishaAngle: 15,
      highLatitudeRule: 'middleOfTheNight',
    });
  });

  it('puts sunrise where the computed times are: the publishing mosque, else the fix', async () => {
    const h = makeHarness({ data: snapshot({ prayerTimes: rowsOf(1, { fajr: '05:40' }) }) });
    await h.state.init();
    const calc = new PrayerTimesCalculator();
    // With neither a mosque nor a fix, sunrise is computed at the fallback point.
    expect(h.state.sunriseFor(day)).toEqual(
      calc.computeDay(day, fallbackPoint.latitude, fallbackPoint.longitude).sunrise,
    );
    // This mosque publishes fajr alone, so its sunrise is still computed, now at the mosque's own
    // coordinates.
    await h.state.selectMosque(h.backend.mosques[0]!);
    expect(hhmm(h.state.sunriseFor(day))).toBe('06:53');
  });
});
