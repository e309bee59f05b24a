// Renders the Ramadan screen from a synced snapshot at a chosen local time and position, then
// checks the text and styles a user would see. `show` prepares the state, freezes the starting
// date and mounts the screen; the other helpers read the day cards back out of the DOM. The synced
// state is kept in a module variable so that the clean-up after each test can close it. The time
// zone is fixed because the tests build local dates, and both "today" and the Hijri day depend on
// the zone.
process.env.TZ = 'Asia/Shanghai';

import { act, getDefaultNormalizer, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type DataSnapshot,
  emptySnapshot,
  type SyncedState,
  syncedState,
} from '../../test/user_screens_server';
import { appColor } from '../ui/app_palette';
import { AppStateProvider } from '../ui/app_state_context';
import { RamadanScreen } from './ramadan_screen';

const xining = { id: 1, name: '东关清真大寺', lat: 36.6173, lng: 101.7782 };
const lanzhou = { id: 2, name: '兰州西关清真寺', lat: 36.0611, lng: 103.8343 };
/**
 * Roughly 0.3 km from the first mosque and nearly 200 km from the second, so the first is the one
 * the screen picks by position.
 */
const nearXining = { lat: 36.62, lng: 101.78 };

// The server sends the days in any order; one date is written without leading zeros.
const xiningDays: DataSnapshot['ramadan'] = [
  { id: 11, mosqueId: 1, date: '2025-03-02', imsak: '05:36', iftar: '19:24' },
  { id: 12, mosqueId: 1, date: '2025-3-1', imsak: '05:30', iftar: '19:30' },
  { id: 13, mosqueId: 1, date: '2025-03-01', imsak: '05:37', iftar: '19:23' },
  { id: 14, mosqueId: 1, date: '2025-02-28', imsak: '05:38', iftar: '19:22' },
  { id: 21, mosqueId: 2, date: '2025-03-01', imsak: '05:50', iftar: '19:10' },
];
const withTimetable: DataSnapshot = { mosques: [xining, lanzhou], prayerTimes: [], ramadan: xiningDays };

/**
 * These values mirror what today's card passes to its container, so a change of the highlight
 * there has to be repeated here.
 */
const highlighted = { borderTopWidth: '1.5px', backgroundColor: appColor.highlight };

let synced: SyncedState | null = null;

/**
 * The state is synced on the real clock before the fake timers start. The system time must be set
 * before rendering, because the screen reads the current date while it renders.
 * `shouldAdvanceTime` lets the fake clock move on with real time, so waiting code does not hang.
 * The state is returned for tests that change it after mounting.
 */
async function show(snapshot: DataSnapshot, now: Date, position?: { lat: number; lng: number }) {
  synced = await syncedState(snapshot, position ? { position } : {});
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(now);
  render(
    <AppStateProvider state={synced.state}>
      <RamadanScreen />
    </AppStateProvider>,
  );
  return synced.state;
}

/** The day cards' title lines, top to bottom. */
function dayTitles(): string[] {
  // Starts from the fasting line, which every day card has, and takes the element just before it.
  // A changed order of the two lines in the card would break this. `textContent` keeps the two
  // spaces before the today mark.
  return screen
    .getAllByText(/^封斋（止食）/)
    .map((subtitle) => subtitle.previousElementSibling?.textContent ?? '');
}

/** Finds a text with its white space as it stands (the today mark has two spaces). */
const byRawText = (text: string) =>
  screen.getByText(text, { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) });

/** The card of a day: its title sits in card > row > column. */
function cardOf(title: string): HTMLElement {
  // Climbs from the title to its text column, then to the row, then to the card; an extra wrapper
  // in the card's markup would make this return the wrong element.
  const card = byRawText(title).parentElement?.parentElement?.parentElement;
  if (!card) throw new Error(`no card for ${title}`);
  return card;
}

// Real timers come back first, so that closing the state does not wait on a faked clock. The
// optional call covers a test that failed before any state was assigned.
afterEach(async () => {
  vi.useRealTimers();
  await synced?.close();
  synced = null;
});

describe('RamadanScreen', () => {
  it('in Hijri month 9 greets, names the source and marks only today in a timetable sorted by date', async () => {
    // Months count from 0 in the `Date` constructor, so this is 1 March 2025, which is 1 Ramadan
    // 1446.
    await show(withTimetable, new Date(2025, 2, 1, 10, 0), nearXining);

    expect(screen.getByText('今天：伊历 1446 年 9 月 1 日')).toBeInTheDocument();
    expect(screen.getByText('莱麦丹月（斋月）进行中，愿真主接受你的斋功！')).toBeInTheDocument();
    expect(screen.getByText('数据来源：东关清真大寺 发布')).toBeInTheDocument();

    // The order is that of the date texts: "2025-0…" sorts before "2025-3…", so the date without
    // leading zeros comes last although it names 1 March. It also gets no today mark, since today
    // is matched as the text "2025-03-01".
    expect(dayTitles()).toEqual(['2025-02-28', '2025-03-01  （今天）', '2025-03-02', '2025-3-1']);
    expect(screen.getAllByText(/（今天）/)).toHaveLength(1);
    expect(screen.getByText('封斋（止食）05:37')).toBeInTheDocument();
    expect(within(cardOf('2025-03-01  （今天）')).getByText('19:23')).toBeInTheDocument();

    const today = byRawText('2025-03-01  （今天）');
    expect(today).toHaveStyle({ fontWeight: '700' });
    expect(cardOf('2025-03-01  （今天）')).toHaveStyle(highlighted);
    expect(screen.getByText('2025-3-1')).toHaveStyle({ fontWeight: '400' });
    expect(cardOf('2025-3-1')).not.toHaveStyle(highlighted);
  });

  it('outside month 9 points to the timetable and marks no card when today is not in it', async () => {
    // 20 February falls in Hijri month 8 and lies before the first listed day, 28 February, so no
    // date can match today.
    await show(withTimetable, new Date(2025, 1, 20, 8, 0), nearXining);

    expect(screen.getByText('今天：伊历 1446 年 8 月 21 日')).toBeInTheDocument();
    expect(screen.getByText('以下为清真寺在后台发布的斋月时间表。')).toBeInTheDocument();
    expect(dayTitles()).toEqual(['2025-02-28', '2025-03-01', '2025-03-02', '2025-3-1']);
    expect(screen.queryByText(/（今天）/)).toBeNull();
  });

  // Three ways to end up with an empty schedule: no mosque at all, a position more than 1000 km
  // from both mosques, and a mosque in range that has no days. The date is 10 March 2025 in each,
  // inside month 9, which shows that the greeting depends on the calendar and not on a timetable.
  it.each([
    ['no mosque and no fix', emptySnapshot, undefined],
    ['a mosque farther than 100 km', withTimetable, { lat: 39.9, lng: 116.4 }],
    ['a near mosque without Ramadan days', { ...withTimetable, ramadan: [] }, nearXining],
  ])(
    'with %s shows the unset timetable, and in month 9 still the greeting',
    async (_name, snapshot, position) => {
      await show(snapshot, new Date(2025, 2, 10, 12, 0), position);

      expect(screen.getByText('莱麦丹月（斋月）进行中，愿真主接受你的斋功！')).toBeInTheDocument();
      expect(screen.getByText('斋月时间：后台暂未设置')).toBeInTheDocument();
      expect(screen.getByText('斋月时间表暂未设置')).toBeInTheDocument();
      expect(
        screen.getByText(
          '请等待本寺伊玛目或管理员在后台发布斋月时间表，发布后将在此显示每天的封斋与开斋时间。',
        ),
      ).toBeInTheDocument();
      // `queryByText` gives null for no match, where `getByText` would throw before the assertion
      // could run.
      expect(screen.queryByText(/^封斋（止食）/)).toBeNull();
    },
  );

  it('follows the state: choosing another mosque shows its timetable', async () => {
    const state = await show(withTimetable, new Date(2025, 2, 1, 10, 0), nearXining);
    expect(screen.getAllByText(/^封斋（止食）/)).toHaveLength(4);

    // `act` waits for the selection and the renders it causes, so the assertions below see the new
    // timetable. The position still lies near the first mosque, so the explicit choice has to win
    // over it.
    await act(() => state.selectMosque(state.backend.mosques[1] ?? null));

    expect(screen.getByText('数据来源：兰州西关清真寺 发布')).toBeInTheDocument();
    expect(dayTitles()).toEqual(['2025-03-01  （今天）']);
    expect(screen.getByText('19:10')).toBeInTheDocument();
  });
});

describe('RamadanScreen with a long timetable', () => {
  const daysFrom = (first: Date, count: number): DataSnapshot['ramadan'] =>
    Array.from({ length: count }, (_, i) => {
      // The constructor carries days past the end of a month: from 18 February 2026, i = 11 asks
      // for 29 February and gets 1 March. The date is then padded to two digits, so text order
      // equals date order.
      const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
      const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      return { id: 1000 + i, mosqueId: 1, date, imsak: '05:30', iftar: '19:30' };
    });

  it('draws a whole month of days, in date order', async () => {
    const days = daysFrom(new Date(2026, 1, 18), 30);
    // The days go in reversed, on a copy because `reverse` works in place, so the expected order
    // can only come from sorting. Thirty days from 18 February end on 19 March.
    await show(
      { mosques: [xining], prayerTimes: [], ramadan: [...days].reverse() },
      new Date(2026, 1, 18, 9),
      nearXining,
    );
    expect(dayTitles()).toEqual(days.map((d, i) => (i === 0 ? `${d.date}  （今天）` : d.date)));
  });

  it('draws the start of a timetable of several years, and not its far end', async () => {
    const days = daysFrom(new Date(2026, 1, 18), 1000);
    await show({ mosques: [xining], prayerTimes: [], ramadan: days }, new Date(2026, 1, 18, 9), nearXining);
    const titles = dayTitles();
    expect(titles.slice(0, 2)).toEqual([`${days[0]?.date}  （今天）`, days[1]?.date]);
    // With 1000 days only a part may reach the DOM. Today is the first day, so the drawn part
    // begins at the top and the last date must be absent.
    expect(titles.length).toBeLessThan(100);
    expect(screen.queryByText(days.at(-1)?.date ?? '')).toBeNull();
  });
});
