/*
 * Exercises the button pair that subscribes to a mosque's calendar or copies its address, first
 * alone and then inside the prayer and mosque screens. Each test builds a world of state and
 * backend from a snapshot, keeps it in `world` for disposal, and renders into it. Fake launchers,
 * clipboards and downloads record what they are given and return a preset answer, which decides
 * between the direct way, the fallback dialog and the failure message. Time is faked throughout,
 * so clicks have to go through `user()`, which moves the fake clock along.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rowsOf, type Snapshot } from '../../test/app_state_fixtures';
import { makeWorld, renderScreen, type ScreenWorld } from '../../test/screen_world';
import { Mosque } from '../models/models';
import type { ClipboardService } from '../platform/clipboard';
import type { UrlLauncher } from '../platform/url_launcher';
import { downloadIcsLabel } from './calendar_fallback_dialog';
import { CalendarSubscribeButton, copyLabel, subscribeLabel } from './calendar_subscribe_button';
import { MosqueScreen } from './mosque_screen';
import { PrayerScreen } from './prayer_screen';

/**
 * The fixed answer says whether some application took the link; false is what leads to the
 * fallback dialog.
 */
class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  constructor(private readonly answer: boolean) {}
  async launch(url: URL): Promise<boolean> {
    this.opened.push(url.href);
    return this.answer;
  }
}

/**
 * Keeps the text even when it answers false, so a test can check what was attempted in a failed
 * copy.
 */
class FakeClipboard implements ClipboardService {
  readonly written: string[] = [];
  constructor(private readonly answer: boolean) {}
  async writeText(text: string): Promise<boolean> {
    this.written.push(text);
    return this.answer;
  }
}

const dongguan = { id: 7, name: '东关清真大寺', address: '西宁市东关大街', lat: 36.6175, lng: 101.793 };
const data: Snapshot = { mosques: [dongguan], prayerTimes: rowsOf(7, { fajr: '05:30' }), ramadan: [] };
/**
 * The same feed in two forms that differ only in scheme: this one is shown, copied and downloaded,
 * the webcal one is handed to the launcher.
 */
const feed = 'http://mosque.test/api/mosques/7/calendar.ics';
const webcal = 'webcal://mosque.test/api/mosques/7/calendar.ics';

let world: ScreenWorld | null = null;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The fake clock also advances with real time; otherwise waits that rely on timers could hang.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Months count from 0, so this is 1 March 2025, 10:00 local time.
  vi.setSystemTime(new Date(2025, 2, 1, 10, 0));
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // A test may fail before it has made its world, hence the check for null.
  world?.dispose();
  world = null;
  log.mockRestore();
  vi.useRealTimers();
});

/**
 * user-event pauses between its actions with timers. Without this hook those pauses would depend
 * on the fake clock moving by itself.
 */
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });

/**
 * Puts the buttons inside a clickable element, as on a mosque tile, so that a test can notice a
 * click that bubbles up to it.
 */
async function showButton(launcher: UrlLauncher, clipboard: ClipboardService, onTileTap = () => {}) {
  world = await makeWorld(data);
  renderScreen(
    world.state,
    // biome-ignore lint/a11y/noStaticElementInteractions: stands for a tappable mosque tile
    // biome-ignore lint/a11y/useKeyWithClickEvents: stands for a tappable mosque tile
    <div onClick={onTileTap}>
      <CalendarSubscribeButton mosque={new Mosque(dongguan)} launcher={launcher} clipboard={clipboard} />
    </div>,
  );
}

describe('CalendarSubscribeButton', () => {
  it('opens the feed as a webcal address, without a message and without tapping the tile', async () => {
    const launcher = new FakeLauncher(true);
    const tileTap = vi.fn();
    await showButton(launcher, new FakeClipboard(true), tileTap);
    await user().click(screen.getByRole('button', { name: subscribeLabel }));
    expect(launcher.opened).toEqual([webcal]);
    // The press must stop at the button; if it bubbled, subscribing would also count as tapping
    // the tile.
    expect(tileTap).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers the address, the file and the steps in a dialog when no calendar takes the subscription', async () => {
    const clipboard = new FakeClipboard(true);
    const downloads: [string, string][] = [];
    world = await makeWorld(data);
    renderScreen(
      world.state,
      <CalendarSubscribeButton
        mosque={new Mosque(dongguan)}
        launcher={new FakeLauncher(false)}
        clipboard={clipboard}
        download={async (url, name) => {
          // Notes the address and file name and reports success, so nothing is really downloaded.
          downloads.push([url.href, name]);
          return true;
        }}
      />,
    );
    await user().click(screen.getByRole('button', { name: subscribeLabel }));
    const dialog = await screen.findByRole('dialog', { name: '订阅到手机日历' });
    expect(within(dialog).getByText(feed)).toBeInTheDocument();
    expect(within(dialog).getByText(/^iPhone \/ iPad：/)).toBeInTheDocument();
    expect(within(dialog).getByText(/Google 日历/)).toBeInTheDocument();

    await user().click(within(dialog).getByRole('button', { name: copyLabel }));
    expect(clipboard.written).toEqual([feed]);
    expect(
      await screen.findByText(`已复制订阅地址：${feed}（在日历应用中选择“添加订阅日历”并粘贴）`),
    ).toBeInTheDocument();
    // Copying also closes the dialog. It is awaited because the dialog may take a moment to leave
    // the page.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The dialog is gone after copying, so it is opened a second time to try the download.
    await user().click(screen.getByRole('button', { name: subscribeLabel }));
    await user().click(await screen.findByRole('button', { name: downloadIcsLabel }));
    // The file name carries the mosque's id, here 7.
    expect(downloads).toEqual([[feed, 'mosque-7.ics']]);
  });

  // A refused clipboard still leaves the user with the address, since the failure message spells
  // it out for copying by hand.
  it.each([
    [true, `已复制订阅地址：${feed}（在日历应用中选择“添加订阅日历”并粘贴）`],
    [false, `无法复制，请手动抄写订阅地址：${feed}`],
  ])('copies the http(s) address (clipboard answers %s) and says so', async (answer, message) => {
    const clipboard = new FakeClipboard(answer);
    const tileTap = vi.fn();
    await showButton(new FakeLauncher(true), clipboard, tileTap);
    await user().click(screen.getByRole('button', { name: copyLabel }));
    expect(clipboard.written).toEqual([feed]);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(tileTap).not.toHaveBeenCalled();
  });
});

describe('where the screens offer the subscription', () => {
  it('the prayer screen offers it while a mosque is in effect, and not without one', async () => {
    world = await makeWorld(data);
    const w = world;
    renderScreen(w.state, <PrayerScreen service={w.service} />);
    // No mosque is chosen in a new world, so this covers the screen without one before the next
    // step chooses.
    expect(screen.queryByRole('button', { name: subscribeLabel })).toBeNull();
    await act(async () => w.state.selectMosque(w.backend.mosques[0] ?? null));
    expect(screen.getByRole('button', { name: subscribeLabel })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: copyLabel })).toBeInTheDocument();
  });

  it('the mosque screen offers it on the chosen tile only; its buttons do not choose again', async () => {
    // Two mosques with different ids and names, so that buttons on the wrong tile, or an address
    // with the wrong id, would show up.
    world = await makeWorld({ ...data, mosques: [dongguan, { ...dongguan, id: 8, name: '南关清真寺' }] });
    const w = world;
    renderScreen(w.state, <MosqueScreen location={w.location} />);
    // Waits for the list to load first; while it is loading, the buttons would be absent for the
    // wrong reason.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: '正在加载清真寺' })).toBeNull());
    expect(screen.queryByRole('button', { name: subscribeLabel })).toBeNull();

    await act(async () => w.state.selectMosque(w.backend.mosques[1] ?? null));
    const buttons = screen.getAllByRole('button', { name: copyLabel });
    expect(buttons).toHaveLength(1);
    // The tile is found as the nearest ancestor carrying `aria-pressed`, the attribute that marks
    // the chosen one.
    const chosen = screen.getByText('南关清真寺').closest('[aria-pressed]');
    expect(chosen).toHaveAttribute('aria-pressed', 'true');
    expect(chosen).toContainElement(buttons[0] ?? null);

    await user().click(buttons[0] as HTMLElement);
    // No clipboard is passed in here, so the pattern covers only the part that the success and
    // failure messages share. The id 8 in it shows that the chosen mosque's address was used.
    expect(
      await screen.findByText(/订阅地址：http:\/\/mosque\.test\/api\/mosques\/8\/calendar\.ics/),
    ).toBeInTheDocument();
    // A click that reached the tile would choose the mosque again, so the message about a choice
    // must not appear.
    expect(screen.queryByText(/已选择：/)).toBeNull();
  });
});
