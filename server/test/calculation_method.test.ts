/*
 * Checks the settings from which prayer times and the Hijri date are worked out: a mosque's school
 * and angles, and the day adjustment for the whole data set. Each test starts its own harness,
 * writes a setting through the API or straight to the store, and then looks at what the public
 * data or the calendar feed makes of it. For the feed, the expected time comes from the same
 * calculator library, so the test follows the setting all the way to an event's start.
 */
import { PrayerTimesCalculator } from '@tavrelo/prayer-times';
import { afterEach, describe, expect, it } from 'vitest';
import { parseFeed } from './feed_parser';
import { adminPassword, call, field, type Harness, login, startHarness } from './helpers';

let h: Harness;
afterEach(() => h.close());

/**
 * Rows are stored with this fixed time, so a later change of `updatedAt` can be told from it.
 */
const stamp = '2027-01-01T00:00:00.000Z';

/**
 * Signs in anew for each request, because every test has its own server and a token from another
 * would not be known there.
 */
async function setMethod(id: number, body: unknown) {
  const token = await login(h.url, 'admin', adminPassword);
  return call(h.url, 'PUT', `/api/mosques/${id}/calculation-method`, { token, body });
}

describe("a mosque's school and method", () => {
  it('is stored, sent in the data beside the mosque, and replaced by the next choice', async () => {
    h = await startHarness();
    const shanghai = (
      await h.store.addMosque({ name: '小桃园', address: '', lat: 31.23, lng: 121.47 }, stamp)
    ).id;
    const other = (await h.store.addMosque({ name: '别的寺', address: '', lat: 30, lng: 100 }, stamp)).id;

    const first = await setMethod(shanghai, {
      asrShadow: 2,
      fajrAngle: 18,
      ishaAngle: 17,
      highLatitudeRule: 'none',
    });
    expect(first.status).toBe(200);
    expect(first.json).toEqual({
      mosqueId: shanghai,
      asrShadow: 2,
      fajrAngle: 18,
      ishaAngle: 17,
      highLatitudeRule: 'none',
    });
    const second = await setMethod(shanghai, {
      asrShadow: 2,
      fajrAngle: 15.5,
      ishaAngle: 15,
      highLatitudeRule: 'seventhOfTheNight',
    });
    expect(second.status).toBe(200);

    const data = await call(h.url, 'GET', '/api/data');
    // A single entry shows two things: the second choice replaced the first, and the other mosque,
    // for which nothing was chosen, has none.
    expect(field(data.json, 'calculationMethods')).toEqual([
      {
        mosqueId: shanghai,
        asrShadow: 2,
        fajrAngle: 15.5,
        ishaAngle: 15,
        highLatitudeRule: 'seventhOfTheNight',
      },
    ]);
    const mosques = field(data.json, 'mosques') as { id: number; updatedAt: string }[];
    expect(mosques.map((m) => m.id)).toEqual([shanghai, other]);
    // Choosing a method also renews the mosque's own `updatedAt`. Index 0 is the Shanghai mosque,
    // as the line above has just shown.
    expect(mosques[0]!.updatedAt).not.toBe(stamp);
  });

  // One row for each way to be wrong: a number outside the allowed two, an angle out of range, a
  // string in place of a number, an unknown rule, and a rule left out.
  it.each([
    [
      { asrShadow: 3, fajrAngle: 18, ishaAngle: 17, highLatitudeRule: 'none' },
      '晡礼影长应为 1（一倍）或 2（两倍，哈乃斐）',
    ],
    [
      { asrShadow: 1, fajrAngle: 25, ishaAngle: 17, highLatitudeRule: 'none' },
      '晨礼角度应在 10 到 22 度之间',
    ],
    [{ asrShadow: 1, fajrAngle: 18, ishaAngle: '17', highLatitudeRule: 'none' }, '宵礼角度应为数字'],
    [
      { asrShadow: 1, fajrAngle: 18, ishaAngle: 17, highLatitudeRule: 'angle' },
      '未知的高纬度规则：angle（应为 none、middleOfTheNight、seventhOfTheNight、twilightAngle 之一）',
    ],
    [{ asrShadow: 1, fajrAngle: 18, ishaAngle: 17 }, '缺少高纬度规则'],
  ])('refuses %j with a Chinese message and keeps what was there', async (body, message) => {
    h = await startHarness();
    const id = (await h.store.addMosque({ name: '寺', address: '', lat: 31.23, lng: 121.47 }, stamp)).id;
    const reply = await setMethod(id, body);
    expect([reply.status, field(reply.json, 'error')]).toEqual([400, message]);
    // Nothing had been chosen for this new mosque, so null shows that no part of the refused body
    // was stored.
    expect(await h.store.getCalculationMethod(id)).toBeNull();
  });

  it('answers a mosque that does not exist with 404', async () => {
    h = await startHarness();
    // The body is one the server accepts elsewhere, so only the unknown id can be behind the
    // refusal.
    const reply = await setMethod(999, {
      asrShadow: 1,
      fajrAngle: 18,
      ishaAngle: 17,
      highLatitudeRule: 'none',
    });
    expect([reply.status, field(reply.json, 'error')]).toEqual([404, '清真寺不存在']);
  });

  it('goes with its mosque when the mosque is deleted', async () => {
    h = await startHarness();
    const id = (await h.store.addMosque({ name: '寺', address: '', lat: 31.23, lng: 121.47 }, stamp)).id;
    await h.store.setCalculationMethod(
      { mosqueId: id, asrShadow: 2, fajrAngle: 18, ishaAngle: 17, highLatitudeRule: 'none' },
      stamp,
    );
    await h.store.deleteMosque(id);
    expect(await h.store.getCalculationMethod(id)).toBeNull();
    // The public data must not go on listing a method for a mosque that is no longer there.
    expect(field((await call(h.url, 'GET', '/api/data')).json, 'calculationMethods')).toEqual([]);
  });

  it("puts the calendar feed's computed asr where the mosque's school has it", async () => {
    h = await startHarness();
    const id = (await h.store.addMosque({ name: '小桃园', address: '', lat: 31.23, lng: 121.47 }, stamp)).id;
    // Finds the event by its UID, which holds the date, the prayer and the mosque. If the feed
    // lacks it the result is undefined, and the comparison below fails.
    const asrOn10January = async () => {
      const body = await (await fetch(`${h.url}/api/mosques/${id}/calendar.ics`)).text();
      return parseFeed(body).events.find((e) => e.uid === `20270110-asr-mosque-${id}@tavrelo`)?.start;
    };
    // The angles are left at their defaults because they bear on fajr and isha, not on asr.
    const asrAt = (shadow: 1 | 2) => {
      const clock = new PrayerTimesCalculator({ asrShadow: shadow }).clockTimes(
        2027,
        1,
        10,
        31.23,
        121.47,
        480,
      );
      // 480 minutes are the 8 hours by which Shanghai is ahead of UTC, and `hour - 8` takes them
      // off again: 15:10 there is 07:10 UTC. `Date.UTC` counts months from 0, so January is 0 here
      // and 1 in the call above.
      return new Date(Date.UTC(2027, 0, 10, clock.asr.hour - 8, clock.asr.minute)).toISOString();
    };
    // With nothing chosen yet, the feed uses a shadow of 1. The clock stands still between the two
    // fetches, so the later change comes from the new method alone.
    expect((await asrOn10January())?.toISOString()).toBe(asrAt(1));
    await h.store.setCalculationMethod(
      { mosqueId: id, asrShadow: 2, fajrAngle: 18, ishaAngle: 17, highLatitudeRule: 'none' },
      stamp,
    );
    expect((await asrOn10January())?.toISOString()).toBe(asrAt(2));
    // Guards the test itself: if both schools gave the same time, the two checks above would prove
    // nothing.
    expect(asrAt(2)).not.toBe(asrAt(1));
  });
});

describe('the Hijri day adjustment', () => {
  // Each row holds the days sent, the status, and the adjustment shown afterwards. -2 is the
  // lowest value allowed, 3 is out of range and 0.5 is not whole, and a refused value leaves the 0
  // that was there.
  it.each([
    [1, 200, 1],
    [-2, 200, -2],
    [3, 400, 0],
    [0.5, 400, 0],
  ])('takes %d days with %d and the data set then says %d', async (days, status, shown) => {
    h = await startHarness();
    const token = await login(h.url, 'admin', adminPassword);
    const reply = await call(h.url, 'PUT', '/api/hijri-adjustment', { token, body: { days } });
    expect(reply.status).toBe(status);
    if (status === 400) expect(field(reply.json, 'error')).toBe('调整天数应为 -2 到 2 的整数');
    expect(field((await call(h.url, 'GET', '/api/data')).json, 'hijriAdjustment')).toBe(shown);
  });
});
