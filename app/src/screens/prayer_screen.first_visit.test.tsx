// Tests what the prayer screen shows while a first visit's data arrives, using the app's own state
// and backend against a test server. Two reads matter: a quick one for a single mosque's day, and
// the whole data set, which `heldBackend` holds back until a test releases it. `firstVisit` wires
// these together and records each text the fajr row takes, so a test can prove that no wrong time
// appeared in between. The time zone is set here so that the expected times do not depend on the
// machine.
process.env.TZ = 'Asia/Shanghai';

import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/test_server';
import { FakeLocationService } from '../../test/fake_location_service';
import { MemoryKvStore } from '../../test/memory_kv_store';
import { renderScreen } from '../../test/screen_world';
import { AppState, fallbackPointLabel } from '../services/state/app_state';
import { ObservableValue } from '../services/state/observable_value';
import { ServerBackend } from '../services/sync/server_backend';
import { PrayerScreen, type PrayerScreenService } from './prayer_screen';

const service: PrayerScreenService = {
  adhanPlaying: new ObservableValue(false),
  init: async () => {},
  playAdhan: async () => {},
  stopAdhan: async () => {},
  testNotification: async () =>
    ({ error: null }) as Awaited<ReturnType<PrayerScreenService['testNotification']>>,
  requestExactAlarms: async () => {},
};

/**
 * The two mosques share a longitude and lie 4 degrees of latitude apart, about 440 km. The default
 * visit stands exactly at this one, so the nearest is never in doubt.
 */
const near = { name: '近寺', address: '', lat: 36.6, lng: 101.7 };
const far = { name: '远寺', address: '', lat: 40.6, lng: 101.7 };
/**
 * Fajr at 05:07 here and 04:44 at the far mosque tells from the row alone whose times are shown.
 */
const nearTimes = { fajr: '05:07', dhuhr: '13:07', asr: '16:07', maghrib: '18:07', isha: '20:07' };

let server: TestServer;
let log: ReturnType<typeof vi.spyOn>;

// The order of adding matters: the tests below choose the far mosque by id 2, so it must be added
// second.
beforeEach(async () => {
  // Silences the console and also keeps the lines for `logged`.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  server = await startTestServer({ seed: 'none' });
  const now = new Date().toISOString();
  const nearId = (await server.store.addMosque(near, now)).id;
  for (const [prayer, time] of Object.entries(nearTimes))
    await server.store.setPrayerTime(nearId, prayer, time, now);
  const farId = (await server.store.addMosque(far, now)).id;
  await server.store.setPrayerTime(farId, 'fajr', '04:44', now);
});

const logged = () => log.mock.calls.map((call: unknown[]) => String(call[0]));

afterEach(async () => {
  await server.close();
  log.mockRestore();
});

/**
 * The app's client of the real server, with GET /api/data held until `release` (the whole data set
 * on its way over a slow link), and the paths asked in order.
 */
function heldBackend(store: MemoryKvStore, dayAnswered: Promise<void>, wholeSetFails: boolean) {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    // The promise runs this function at once, so `release` is already the real resolver when it is
    // returned below.
    release = resolve;
  });
  const asked: string[] = [];
  const backend = new ServerBackend({
    baseUrl: server.url,
    store,
    keptData: null,
    fetch: async (input, init) => {
      const url = new URL(String(input));
      // Noted before any waiting, so `asked` also lists requests that have been sent but not
      // answered.
      asked.push(url.pathname);
      if (url.pathname === '/api/data') {
        await released;
        // The HTML body is what makes this failure a `SyntaxError`: the client fails on parsing it
        // as JSON.
        if (wholeSetFails) return new Response('<h1>502 Bad Gateway</h1>', { status: 502 });
      } else await dayAnswered;
      // This is the global `fetch`, not the option being defined, so the request does reach the
      // test server.
      return fetch(input, init);
    },
  });
  return { backend, release, asked };
}

/** Each text the fajr row's time takes, from the first draw on. */
function recordFajrTexts(container: HTMLElement): string[] {
  const texts: string[] = [];
  const read = () => {
    // The pattern accepts "--:--" as well as digits, and is tied to the end of the row's text
    // because the time comes last, after the name and any congregation time.
    const time = container
      .querySelector('[data-testid="prayer-row-fajr"]')
      ?.textContent?.match(/[0-9-]{2}:[0-9-]{2}$/)?.[0];
    // Only a change from the last text is added, so redraws with the same time leave no trace, but
    // a brief wrong time would stay in the list.
    if (time && texts.at(-1) !== time) texts.push(time);
  };
  // The observer reports only later changes, so the first draw has to be read by hand.
  read();
  new MutationObserver(read).observe(container, { subtree: true, childList: true, characterData: true });
  return texts;
}

function firstVisit(
  store = new MemoryKvStore(),
  place: { lat: number; lng: number } = near,
  dayAnswered = Promise.resolve(),
  wholeSetFails = false,
) {
  const location = new FakeLocationService();
  location.answerPosition(place.lat, place.lng, 10);
  const { backend, release, asked } = heldBackend(store, dayAnswered, wholeSetFails);
  const readDay = vi.spyOn(backend, 'readDay');
  const state = new AppState(backend, { store, location });
  // Not awaited: the screen must be drawn while the start-up is still waiting for its data. Tests
  // await `starting` after calling `release`.
  const starting = state.init();
  const { container } = renderScreen(state, <PrayerScreen service={service} phoneHost={false} />);
  return { state, backend, release, asked, starting, readDay, fajr: recordFajrTexts(container) };
}

describe('the first visit of a phone with nothing kept', () => {
  it("shows the nearest mosque's published times from its day read, then the whole data set, with nothing computed in between", async () => {
    const visit = firstVisit();
    expect(visit.fajr).toEqual(['--:--']);
    expect(screen.getByText('正在读取清真寺的礼拜时间…')).toBeInTheDocument();

    expect(await screen.findByText('已自动匹配最近的「近寺」')).toBeInTheDocument();
    for (const [prayer, time] of Object.entries(nearTimes)) {
      expect(screen.getByTestId(`prayer-row-${prayer}`)).toHaveTextContent(time);
    }
    // Only the day read has answered so far, so the backend knows this one mosque.
    expect(visit.backend.mosques.map((m) => m.name)).toEqual(['近寺']);

    visit.release();
    await visit.starting;
    await waitFor(() => expect(visit.backend.mosques.map((m) => m.name)).toEqual(['近寺', '远寺']));
    expect(screen.getByText('已自动匹配最近的「近寺」')).toBeInTheDocument();
    // Exactly two entries prove that no computed time was drawn between the placeholder and the
    // published time.
    expect(visit.fajr).toEqual(['--:--', '05:07']);
    // Sorted because the two requests may go out in either order here; only that both are the
    // first two matters.
    expect(visit.asked.slice(0, 2).sort()).toEqual(['/api/data', '/api/mosques/nearest']);
  });

  it("keeps the day read's times when the whole data set then fails, as data synced when it came", async () => {
    const visit = firstVisit(new MemoryKvStore(), near, Promise.resolve(), true);
    expect(await screen.findByText('已自动匹配最近的「近寺」')).toBeInTheDocument();
    visit.release();
    await visit.starting;
    expect(visit.backend.lastError).toMatch(/^SyntaxError/);
    expect(visit.backend.keptCopySavedAt).toBeInstanceOf(Date);
    expect(screen.getByText('已自动匹配最近的「近寺」')).toBeInTheDocument();
    expect(visit.fajr).toEqual(['--:--', '05:07']);
  });

  it('shows the times computed for the phone once the day read says no mosque is within reach, and keeps them', async () => {
    // This point is more than 1000 km from both mosques, so neither is matched.
    const visit = firstVisit(new MemoryKvStore(), { lat: 30, lng: 90 });
    expect(await screen.findByText('按我的定位自动计算')).toBeInTheDocument();
    const computed = visit.fajr.at(-1);
    // Comparing with the list's own last entry checks that there are just two texts, without
    // fixing the computed time; the next line checks its form.
    expect(visit.fajr).toEqual(['--:--', computed]);
    expect(computed).toMatch(/^\d\d:\d\d$/);

    visit.release();
    await visit.starting;
    await waitFor(() => expect(visit.backend.mosques).toHaveLength(2));
    expect(screen.getByText('按我的定位自动计算')).toBeInTheDocument();
    expect(visit.fajr).toEqual(['--:--', computed]);
  });

  it('asks the day of a mosque chosen by hand first, and the whole data set only once it has answered', async () => {
    const store = new MemoryKvStore({ selected_mosque_id: { type: 'int', value: 2 } });
    const visit = firstVisit(store);
    expect(await screen.findByText('远寺（手动选择）')).toBeInTheDocument();
    expect(screen.getByTestId('prayer-row-fajr')).toHaveTextContent('04:44');
    // Compared unsorted, unlike in the first test, because here the order is the point: the whole
    // set is asked second.
    await waitFor(() => expect(visit.asked).toEqual(['/api/mosques/2/day', '/api/data']));

    visit.release();
    await visit.starting;
    expect(visit.backend.mosques).toHaveLength(2);
    expect(screen.getByText('远寺（手动选择）')).toBeInTheDocument();
    expect(visit.fajr).toEqual(['--:--', '04:44']);
  });

  it('asks the whole data set too when the day read of a chosen mosque does not answer, and shows its times', async () => {
    const store = new MemoryKvStore({ selected_mosque_id: { type: 'int', value: 2 } });
    let answerDay = () => {};
    const dayAnswered = new Promise<void>((resolve) => {
      answerDay = resolve;
    });
    const visit = firstVisit(store, near, dayAnswered);
    // The day's answer is held back, so the second request comes only once the app stops waiting
    // for it, which may take longer than the one second `waitFor` allows by default.
    await waitFor(() => expect(visit.asked).toEqual(['/api/mosques/2/day', '/api/data']), {
      timeout: 10_000,
    });
    expect(screen.getByText('正在读取清真寺的礼拜时间…')).toBeInTheDocument();

    visit.release();
    await visit.starting;
    expect(await screen.findByText('远寺（手动选择）')).toBeInTheDocument();
    // The day read that comes after the whole data set changes nothing.
    answerDay();
    // The spy kept the promise that the first `readDay` call returned; it resolves to false
    // because its answer came after the whole set.
    expect(await visit.readDay.mock.results[0]?.value).toBe(false);
    expect(visit.backend.mosques).toHaveLength(2);
    expect(visit.fajr).toEqual(['--:--', '04:44']);
  });

  it('waits for the whole data set when the day read fails, and shows no computed time before it', async () => {
    // A mosque chosen by hand that the server no longer has: its day read is refused with a 404.
    const store = new MemoryKvStore({ selected_mosque_id: { type: 'int', value: 99 } });
    const visit = firstVisit(store);
    await waitFor(() => expect(visit.asked).toEqual(['/api/mosques/99/day', '/api/data']));
    // The day read has failed and the whole set is still held, so the screen must go on waiting
    // rather than compute a time.
    expect(screen.getByText('正在读取清真寺的礼拜时间…')).toBeInTheDocument();
    expect(logged()).toContain('读取本寺当日数据失败: Exception: 清真寺不存在');

    visit.release();
    await visit.starting;
    // Nothing of the choice is left and no position is asked before the start-up's own step.
    expect(await screen.findByText(fallbackPointLabel)).toBeInTheDocument();
    // The second entry is compared with itself, so this checks that there are only two texts; the
    // line below checks that the second is a time.
    expect(visit.fajr).toEqual(['--:--', visit.fajr[1]]);
    expect(visit.fajr[1]).toMatch(/^\d\d:\d\d$/);
  });
});
