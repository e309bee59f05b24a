// Checks the prayer screen as drawn from a prepared data snapshot, a fixed clock and, in many
// cases, a location fix, after trying two text helpers on their own. The screen tests, except the
// one that swaps pages, go through `open`, which sets the clock, builds a world, applies the
// test's own changes and only then renders, so the first drawing already sees them. The world is
// kept in a variable the tests share, so that the teardown can dispose of it. The time zone is
// fixed because the expected texts are local times: 08:05 UTC has to read 16:05.
process.env.TZ = 'Asia/Shanghai';

import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rowsOf, type Snapshot } from '../../test/app_state_fixtures';
import { expectMessageShownFor, makeWorld, renderScreen, type ScreenWorld } from '../../test/screen_world';
import { Mosque } from '../models/models';
import { fallbackPoint } from '../services/state/app_state';
import { hmText } from '../ui/time_text';
import { browserReminderNote, browserTestHint } from './browser_reminder_note';
import { updatedLabel } from './prayer/next_prayer_card';
import { foldedNoticeText } from './prayer/notices';
import { PrayerScreen, type PrayerScreenService, refreshIntervalMs } from './prayer_screen';

const xining = { id: 1, name: '东关清真大寺', address: '西宁市东关大街', lat: 36.6175, lng: 101.793 };
// About 150 km east of Xining.
const lanzhou = { id: 2, name: '兰州西关寺', address: '兰州市', lat: 36.06, lng: 103.82 };
/**
 * The expected countdowns below are worked out from these times, so changing one means
 * recalculating them. Both mosques publish the same five, so a matching time alone does not show
 * which mosque was picked; the source label does.
 */
const publishedTimes = { fajr: '05:30', dhuhr: '13:15', asr: '15:30', maghrib: '18:40', isha: '20:40' };

/**
 * `extra` is spread last and replaces whole lists: passing `mosques` would drop both default ones,
 * not add to them. Only mosque 1 gets a Friday time, 13:30. The outer lists are built anew on each
 * call, so a test may replace an entry without affecting another test.
 */
function snapshot(extra: Partial<Snapshot> = {}): Snapshot {
  return {
    mosques: [
      {
        ...xining,
        morningOn: true,
        eveningOn: false,
        updatedAt: '2025-03-01T08:05:00Z',
      } as Snapshot['mosques'][number],
      lanzhou,
    ],
    prayerTimes: [...rowsOf(1, { ...publishedTimes, jumuah: '13:30' }), ...rowsOf(2, publishedTimes, 20)],
    ramadan: [],
    ...extra,
  };
}

/** The prayer screen with a button that swaps it for another page, as choosing another tab does. */
function TabSwap({ service }: { service: PrayerScreenService }) {
  const [shown, setShown] = useState(true);
  // Returning without `PrayerScreen` unmounts it, which is what lets a test deliver a late answer
  // to a screen that is gone.
  if (!shown) return <p>别的页面</p>;
  return (
    <>
      <button type="button" onClick={() => setShown(false)}>
        换页
      </button>
      <PrayerScreen service={service} phoneHost />
    </>
  );
}

/**
 * Set by whichever test builds a world and cleared in `afterEach`; a test that bypasses `open` has
 * to assign it itself, or its world is not disposed of.
 */
let world: ScreenWorld | null = null;
let log: ReturnType<typeof vi.spyOn>;

/** The screen as the phone shell shows it, or as a browser does with `phoneHost` false. */
async function open(
  data: Snapshot | undefined,
  at: Date,
  setUp?: (w: ScreenWorld) => void | Promise<void>,
  phoneHost = true,
) {
  // The clock is set before the world is built, so whatever reads the date during building sees
  // the test's day and not the real one.
  vi.setSystemTime(at);
  world = await makeWorld(data);
  // Runs before rendering and is awaited, so a fix, a selected mosque or a refused permission is
  // already in the state at the first drawing.
  await setUp?.(world);
  // The clock advances while the world is built; the screen first draws at `at` itself, in one go.
  vi.setSystemTime(at);
  renderScreen(world.state, <PrayerScreen service={world.service} phoneHost={phoneHost} />);
  return world;
}

/** A fix about 0.4 km from the Xining mosque, so it is matched as the nearest. */
function nearXining(w: ScreenWorld) {
  w.state._applyFix(36.62, 101.79, 10, { persist: false });
}

beforeEach(() => {
  // With `shouldAdvanceTime` the fake clock also moves along with real time, so awaited timers and
  // the polling of `findBy` queries can finish without each test advancing the clock by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The world is still null if a test failed before building one, hence the optional call. It is
  // disposed of while the fake timers are in place, before the real ones return.
  world?.dispose();
  world = null;
  log.mockRestore();
  vi.useRealTimers();
});

/**
 * user-event waits on a timer between its steps; handing it the fake clock's advance function
 * keeps a click from hanging on that timer.
 */
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });

describe('formatting helpers', () => {
  // A time with an offset is converted to local time, so 08:05Z becomes 16:05, while 08:05+08:00
  // stays 08:05. A text without an offset is taken as local, and a bare date as local midnight:
  // plain `Date` parsing would read it as UTC and give 08:00. Month 13, free text and the empty
  // string all fall back to "未更新".
  it.each([
    ['2025-03-01T08:05:00Z', '更新于 03-01 16:05'],
    ['2025-03-01T08:05:00.123+08:00', '更新于 03-01 08:05'],
    ['2025-12-31 23:59', '更新于 12-31 23:59'],
    ['2025-03-01', '更新于 03-01 00:00'],
    ['不是时间', '未更新'],
    ['2025-13-01T00:00:00Z', '未更新'],
    ['', '未更新'],
  ])('updatedLabel(%j) is %j', (text, label) => {
    expect(updatedLabel(text)).toBe(label);
  });

  it('updatedLabel of none is "未更新"', () => {
    expect(updatedLabel(null)).toBe('未更新');
  });

  // Heading, emphasis, code and quote marks are dropped, but link brackets and list hyphens stay.
  // Removing `>` leaves the spaces on both sides of it, hence the double space in the first
  // result. An image becomes its alt text in brackets, or just "[图片]" when the alt text is blank,
  // so a long data URL never reaches the folded line.
  it.each([
    ['## 通知：**周五**_停课_ > 详见群', '通知：周五停课  详见群'],
    ['`code` and [link](x) - list', 'code and [link](x) - list'],
    ['   ', ''],
    [
      '见图 ![会场示意图](data:image/png;base64,iVBORw0KGgo=) ![ ](/api/images/3) 完',
      '见图 [图片：会场示意图] [图片] 完',
    ],
  ])('foldedNoticeText(%j) is %j', (text, plain) => {
    expect(foldedNoticeText(text)).toBe(plain);
  });
});

describe('PrayerScreen', () => {
  // With neither a mosque nor a fix the screen still has to show usable times, computed for
  // `fallbackPoint`, and say so in its label and hint. Months in `new Date` count from 0, so this
  // is 20 February 2025, a Thursday.
  it('computes for the fixed point and shows no mosque data when there are no mosques and no fix', async () => {
    const w = await open(undefined, new Date(2025, 1, 20, 9, 0));
    expect(screen.getByText('未获得定位：暂按默认地点（西宁）计算')).toBeInTheDocument();
    expect(
      screen.getByText('在「清真寺」页选择清真寺，或允许本应用获取位置，即按您的所在地显示。'),
    ).toBeInTheDocument();
    expect(screen.queryByText(/更新于|未更新/)).toBeNull();
    expect(screen.queryByRole('img', { name: /早：/ })).toBeNull();
    // A string given to `getByText` has to match an element's whole text, so "未设置" two lines down
    // does not also match "后台暂未设置". Each query also fails if its text appears twice.
    expect(screen.getByText('待设置')).toBeInTheDocument();
    expect(screen.getByText('后台暂未设置')).toBeInTheDocument();
    expect(screen.getByText('未设置')).toBeInTheDocument();
    // The expected times come from the same calculator the state uses, so this test checks which
    // point and day are used and how the result is shown, not the astronomy.
    const computed = w.state.calculator.compute(
      new Date(2025, 1, 20),
      fallbackPoint.latitude,
      fallbackPoint.longitude,
    );
    for (const key of ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const) {
      expect(screen.getByTestId(`prayer-row-${key}`)).toHaveTextContent(hmText(computed[key]));
    }
    const { sunrise } = w.state.calculator.computeDay(
      new Date(2025, 1, 20),
      fallbackPoint.latitude,
      fallbackPoint.longitude,
    );
    // The label and the time are compared as one run of text, with no space between them, because
    // `toHaveTextContent` joins the text of the row's children.
    expect(screen.getByTestId('sunrise-row')).toHaveTextContent(`日出 (Sunrise)${hmText(sunrise)}`);
    expect(
      screen.getByRole('button', { name: /^计算方法：晡礼一倍影长 · 晨礼 18° · 宵礼 17°/ }),
    ).toBeInTheDocument();
  });

  it('uses the nearest mosque within 100 km: its label, times, lamps, update time and Friday time', async () => {
    await open(snapshot(), new Date(2025, 1, 20, 9, 0), nearXining);
    expect(screen.getByText('已自动匹配最近的「东关清真大寺」')).toBeInTheDocument();
    expect(screen.getByText('更新于 03-01 16:05')).toBeInTheDocument();
    // The lamps follow the snapshot's flags: `morningOn` is true and gives green, `eveningOn` is
    // false and gives red.
    expect(screen.getByRole('img', { name: '早：绿灯' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '晚：红灯' })).toBeInTheDocument();
    expect(screen.getByTestId('prayer-row-fajr')).toHaveTextContent('晨礼 (Fajr)05:30');
    expect(screen.getByTestId('prayer-row-isha')).toHaveTextContent('宵礼 (Isha)20:40');
    // This can only be the Friday time, since none of the five daily times is 13:30. It is shown
    // on a Thursday too; only the badge checked next depends on the weekday.
    expect(screen.getByText('13:30')).toBeInTheDocument();
    expect(screen.queryByText('今日主麻')).toBeNull();
  });

  it('shows "未更新" for a mosque whose update time is not a date-time', async () => {
    const data = snapshot();
    // The label is still drawn because a mosque applies; only its text falls back. Without a
    // mosque there is no update label at all, as the first screen test checks.
    data.mosques[0] = { ...xining, updatedAt: 'gestern' } as Snapshot['mosques'][number];
    await open(data, new Date(2025, 1, 20, 9, 0), nearXining);
    expect(screen.getByText('未更新')).toBeInTheDocument();
  });

  it('marks Friday with the badge and " · 今天" even without a mosque', async () => {
    // 7 March 2025 is a Friday. The screen takes the badge from the weekday alone, so it appears
    // although the Friday time is still "待设置".
    await open(undefined, new Date(2025, 2, 7, 9, 0));
    expect(screen.getByText('今日主麻')).toBeInTheDocument();
    expect(screen.getByText('☾ 主麻聚礼（每周五） · 今天')).toBeInTheDocument();
    expect(screen.getByText('待设置')).toBeInTheDocument();
  });

  // Seconds are cut off, not rounded: from 14:30:10 to 15:30 is 59 min 50 s and reads 59, and one
  // second before fajr reads 0. A prayer whose time has just come no longer counts as next, so at
  // 13:15:00 the target is already asr, 135 minutes away.
  it.each([
    {
      name: '59 minutes 50 seconds before asr',
      at: new Date(2025, 1, 20, 14, 30, 10),
      next: '下次礼拜：晡礼 (Asr)',
      countdown: '距开始还有 59 分钟（15:30）',
      highlighted: 'asr',
    },
    {
      name: 'one second before fajr',
      at: new Date(2025, 1, 20, 5, 29, 59),
      next: '下次礼拜：晨礼 (Fajr)',
      countdown: '距开始还有 0 分钟（05:30）',
      highlighted: 'fajr',
    },
    {
      name: 'exactly at dhuhr',
      at: new Date(2025, 1, 20, 13, 15, 0),
      next: '下次礼拜：晡礼 (Asr)',
      countdown: '距开始还有 135 分钟（15:30）',
      highlighted: 'asr',
    },
  ])('counts down in whole minutes, rounded down, $name', async ({ at, next, countdown, highlighted }) => {
    await open(snapshot(), at, nearXining);
    expect(screen.getByText(next)).toBeInTheDocument();
    expect(screen.getByText(countdown)).toBeInTheDocument();
    const row = screen.getByTestId(`prayer-row-${highlighted}`);
    expect(row).toHaveAttribute('aria-current', 'true');
    expect(row).toHaveTextContent('◆');
    // Counted over the whole document because the Friday card can carry the same mark as a row;
    // exactly one of them may have it.
    expect(document.querySelectorAll('[aria-current="true"]')).toHaveLength(1);
  });

  // From 21:00 to 05:30 is eight and a half hours, or 510 minutes.
  it("counts down to tomorrow's fajr after isha, with no row of today highlighted", async () => {
    const data = snapshot();
    // Tomorrow's fajr is the mosque's, whatever day it is.
    await open(data, new Date(2025, 1, 20, 21, 0), nearXining);
    expect(screen.getByText('明日首次礼拜：晨礼 (Fajr)')).toBeInTheDocument();
    expect(screen.getByText('距开始还有 510 分钟（05:30）')).toBeInTheDocument();
    expect(screen.queryByText('今日礼拜已结束')).toBeNull();
    // The next prayer is fajr, but tomorrow's. The screen passes no key to the rows when
    // `next.tomorrow` is set; otherwise today's fajr, long past, would be highlighted.
    expect(document.querySelectorAll('[aria-current="true"]')).toHaveLength(0);
    expect(screen.queryByText(/◆/)).toBeNull();
  });

  // On Fridays the 13:30 prayer comes between dhuhr at 13:15 and asr at 15:30. At 12:00 the target
  // is dhuhr, 75 minutes away; at 13:20 the Friday prayer, 10 minutes away; at 13:30 exactly it
  // has begun, so asr follows in 120. While the Friday prayer is next, the mark sits on its own
  // card and no daily row has it.
  it.each([
    {
      name: 'before dhuhr, dhuhr',
      at: new Date(2025, 2, 7, 12, 0),
      next: '下次礼拜：晌礼 (Dhuhr)',
      countdown: '距开始还有 75 分钟（13:15）',
      current: 'prayer-row-dhuhr',
    },
    {
      name: 'after dhuhr, the Friday prayer',
      at: new Date(2025, 2, 7, 13, 20),
      next: '下次礼拜：主麻聚礼',
      countdown: '距开始还有 10 分钟（13:30）',
      current: 'jumuah-card',
    },
    {
      name: 'once it has begun, asr',
      at: new Date(2025, 2, 7, 13, 30),
      next: '下次礼拜：晡礼 (Asr)',
      countdown: '距开始还有 120 分钟（15:30）',
      current: 'prayer-row-asr',
    },
  ])(
    'on a Friday counts to the Friday prayer in its turn: $name',
    async ({ at, next, countdown, current }) => {
      await open(snapshot(), at, nearXining);
      expect(screen.getByText(next)).toBeInTheDocument();
      expect(screen.getByText(countdown)).toBeInTheDocument();
      expect(screen.getByTestId(current)).toHaveAttribute('aria-current', 'true');
      expect(document.querySelectorAll('[aria-current="true"]')).toHaveLength(1);
      // The Friday prayer is added beside dhuhr and does not replace it: the row keeps 13:15 in
      // all three cases.
      expect(screen.getByTestId('prayer-row-dhuhr')).toHaveTextContent('晌礼 (Dhuhr)13:15');
    },
  );

  it('redraws every 30 seconds while shown', async () => {
    // Ten seconds before the minute count changes: 60 min 10 s are left and read 60. One interval
    // later 59 min 40 s are left and read 59, so the text can only change if the screen redraws by
    // itself.
    await open(snapshot(), new Date(2025, 1, 20, 14, 29, 50), nearXining);
    expect(screen.getByText('距开始还有 60 分钟（15:30）')).toBeInTheDocument();
    // The interval's callback updates React state, so it has to fire inside `act` for the new
    // drawing to be finished before the next check.
    await act(async () => {
      vi.advanceTimersByTime(refreshIntervalMs);
    });
    expect(screen.getByText('距开始还有 59 分钟（15:30）')).toBeInTheDocument();
  });

  describe('fasting card', () => {
    // Both rows belong to mosque 1, so they apply only with the fix near Xining. Their times
    // differ by a minute each, which shows which day was picked.
    const ramadan = [
      { id: 1, mosqueId: 1, date: '2025-03-01', imsak: '05:10', iftar: '19:02' },
      { id: 2, mosqueId: 1, date: '2025-03-02', imsak: '05:09', iftar: '19:03' },
    ];

    // On 2 March the row with that date is used and the line gives the Hijri day. On 20 February
    // no row matches, so the first row is used and the line names its date instead.
    it.each([
      {
        name: "today's day",
        at: new Date(2025, 2, 2, 9, 0),
        line: '伊历 9 月 2 日',
        imsak: '封斋 05:09',
        iftar: '开斋 19:03',
      },
      {
        // Months before Ramadan, the times are those of its first day, and the card says so.
        name: 'the first day when today has none',
        at: new Date(2025, 1, 20, 9, 0),
        line: '斋月首日 2025-03-01',
        imsak: '封斋 05:10',
        iftar: '开斋 19:02',
      },
    ])('shows $name under the line $line', async ({ at, line, imsak, iftar }) => {
      await open(snapshot({ ramadan }), at, nearXining);
      expect(screen.getByText(line)).toBeInTheDocument();
      // Guards against both forms of the line being drawn together, which the exact match above
      // would not notice.
      expect(screen.getAllByText(/^伊历 |^斋月首日 /)).toHaveLength(1);
      expect(screen.getByText(imsak)).toBeInTheDocument();
      expect(screen.getByText(iftar)).toBeInTheDocument();
      expect(screen.queryByText('未设置')).toBeNull();
    });
  });

  describe('notices', () => {
    // The default date puts the id in as its last digit, so a higher id is a newer notice: 9 gives
    // 19 February. Ids have to be single digits here, or the date text is malformed.
    const notice = (
      id: number,
      mosqueId: number | null,
      title: string,
      createdAt = `2025-02-1${id}T02:00:00Z`,
    ) => ({
      id,
      mosqueId,
      title,
      content: `内容${id}`,
      createdAt,
    });

    // Notice 8 belongs to the Lanzhou mosque and is left out before the limit of three is applied,
    // so 9, 7 and 6 show. Closing 7 makes room for 5, giving 9, 6, 5.
    it('shows the three newest that apply, and closing one brings the fourth', async () => {
      const announcements = [
        notice(9, null, '全体公告一'),
        notice(8, 2, '兰州的公告'),
        notice(7, null, '全体公告二'),
        notice(6, null, '全体公告三'),
        notice(5, null, '全体公告四'),
      ];
      await open(snapshot({ announcements }), new Date(2025, 1, 20, 9, 0), nearXining);
      // A function, not a stored list, so that each call reads the page again after the click.
      const titles = () => screen.queryAllByText(/^全体公告|兰州的公告/).map((e) => e.textContent);
      expect(titles()).toEqual(['全体公告一', '全体公告二', '全体公告三']);
      // The close button's name says nothing about which notice it closes, so the search is
      // narrowed to one notice's article.
      const second = screen.getByRole('article', { name: '全体公告二' });
      await user().click(within(second).getByRole('button', { name: '关闭这条公告' }));
      expect(titles()).toEqual(['全体公告一', '全体公告三', '全体公告四']);
      expect(screen.getAllByText('全体用户 · 2月19日')).toHaveLength(1);
    });

    // No fix is applied here, so no mosque is in effect and only the notice addressed to everyone,
    // with a null `mosqueId`, remains.
    it('shows none of the mosque notices when no mosque applies', async () => {
      await open(
        snapshot({ announcements: [notice(3, 1, '东关的公告'), notice(2, null, '全体公告')] }),
        new Date(2025, 1, 20, 9, 0),
      );
      expect(screen.queryByText('东关的公告')).toBeNull();
      expect(screen.getByText('全体公告')).toBeInTheDocument();
    });

    it('names the mosque in the footer, "本寺" when it is not in the list, and an empty date stays empty', async () => {
      const announcements = [
        {
          id: 4,
          mosqueId: 99,
          title: '本寺通知',
          content: '## 通知：**周五**_停课_ > 详见群',
          createdAt: '2025-03-01T08:05:00Z',
        },
        { id: 3, mosqueId: null, title: '没有日期', content: 'x', createdAt: '' },
      ];
      await open(snapshot({ announcements }), new Date(2025, 1, 20, 9, 0), async (w) => {
        // Mosque 99 is selected but is not among the snapshot's mosques. Its notice therefore
        // applies, yet its name cannot be found in the list, and the footer says "本寺".
        await w.state.selectMosque(new Mosque({ id: 99, name: '远方的寺', lat: 40, lng: 116 }));
      });
      expect(screen.getByText('本寺 · 3月1日')).toBeInTheDocument();
      // By default the query trims and collapses white space in the page's text but not in the
      // string searched for. The trailing space here and the double space below would then never
      // match, so the normalizer is replaced by one that changes nothing.
      expect(screen.getByText('全体用户 · ', { normalizer: (t) => t })).toBeInTheDocument();
      expect(screen.getByText('通知：周五停课  详见群', { normalizer: (t) => t })).toBeInTheDocument();
    });

    it('names the mosque of a notice that is in the list', async () => {
      const announcements = [
        { id: 4, mosqueId: 1, title: '东关通知', content: '', createdAt: '2025-03-01T08:05:00Z' },
      ];
      await open(snapshot({ announcements }), new Date(2025, 1, 20, 9, 0), nearXining);
      expect(screen.getByText('东关清真大寺 · 3月1日')).toBeInTheDocument();
    });

    // The content has one image on a path of the app's own host and one at an outside address,
    // because the opened notice treats them differently: the first is drawn, the second is only
    // named.
    it('expands a notice into its Markdown, as the About page draws it, and folds it again', async () => {
      const content =
        '## 议程\n- 议题一\n- 议题二\n\n_斋月_ **开斋** ![会场示意图](/api/images/3) ![外站](https://tracker.example.org/p.png)';
      const announcements = [{ id: 1, mosqueId: null, title: '长公告', content, createdAt: '' }];
      await open(snapshot({ announcements }), new Date(2025, 1, 20, 9, 0));
      const block = screen.getByRole('button', { expanded: false });
      // The folded text keeps the line breaks as white space, which this matcher collapses to
      // single spaces.
      expect(block).toHaveTextContent('议程 - 议题一 - 议题二 斋月 开斋 [图片：会场示意图] [图片：外站]');
      await user().click(block);
      expect(block).toHaveAttribute('aria-expanded', 'true');
      // Awaited because the Markdown view need not be there right after the click; once the
      // heading is found, the checks that follow can query directly.
      expect(await within(block).findByRole('heading', { level: 2, name: '议程' })).toBeInTheDocument();
      expect(
        within(block)
          .getAllByRole('listitem')
          .map((li) => li.textContent),
      ).toEqual(['议题一', '议题二']);
      expect(within(block).getByText('斋月').tagName).toBe('EM');
      // The stored path is relative; the image has to carry it resolved against the page's origin.
      expect(within(block).getByRole('img', { name: '会场示意图' })).toHaveAttribute(
        'src',
        `${location.origin}/api/images/3`,
      );
      // No image element may exist for the outside address, since creating one would make the
      // browser request it. Its alt text stands in its place.
      expect(within(block).queryByRole('img', { name: '外站' })).toBeNull();
      expect(within(block).getByText('图片：外站')).toBeInTheDocument();
      await user().click(block);
      expect(block).toHaveAttribute('aria-expanded', 'false');
      expect(within(block).queryByRole('heading')).toBeNull();
    });
  });

  describe('switches', () => {
    it.each([
      { label: '提前30分钟', key: 'notif_remind30' },
      { label: '提前5分钟', key: 'notif_soon5' },
      { label: '准点提醒', key: 'notif_adhan' },
    ])('tapping "$label" turns that switch off, saves it and reschedules', async ({ label, key }) => {
      const w = await open(undefined, new Date(2025, 1, 20, 9, 0));
      const hook = vi.fn();
      // Put in place after the screen is up, so the single call expected below comes from the tap
      // and not from start-up.
      w.state.rescheduleHook = hook;
      const toggle = screen.getByRole('switch', { name: label });
      expect(toggle).toHaveAttribute('aria-checked', 'true');
      expect(toggle).toHaveTextContent('已开启');
      await user().click(toggle);
      expect(toggle).toHaveAttribute('aria-checked', 'false');
      expect(toggle).toHaveTextContent('已关闭');
      // Read back from the store itself, since the switch could look right without the choice
      // being saved.
      expect(await w.store.getBool(key)).toBe(false);
      expect(hook).toHaveBeenCalledTimes(1);
      // The remaining two reminder switches must stay on, which would catch a tap that writes to
      // the wrong key. Keep-alive is left out because it is not one of the reminder times and has
      // its own test.
      const others = screen
        .getAllByRole('switch')
        .filter((s) => s !== toggle && s.getAttribute('aria-label') !== '后台常驻');
      for (const other of others) expect(other).toHaveAttribute('aria-checked', 'true');
    });

    it('switches keep-alive off and on with its row text', async () => {
      const w = await open(undefined, new Date(2025, 1, 20, 9, 0));
      expect(screen.getByText('后台常驻已开启：从最近任务划掉也照常提醒')).toBeInTheDocument();
      await user().click(screen.getByRole('switch', { name: '后台常驻' }));
      expect(await screen.findByText('后台常驻已关闭：被系统清理后可能漏提醒')).toBeInTheDocument();
      // Saving the choice is not enough: the running keep-alive service has to be told to stop as
      // well.
      expect(w.keepAlive.calls).toContain('stop');
      expect(await w.store.getBool('notif_keepalive')).toBe(false);
    });
  });

  describe('scheduling status', () => {
    // Nothing has called `setScheduleInfo` yet. An unknown status must not be shown as a refusal,
    // so there is a bell and no warning.
    it('waits quietly before the first pass: bell, waiting text, no warnings', async () => {
      await open(undefined, new Date(2025, 1, 20, 9, 0));
      expect(screen.getByText('正在安排提醒…')).toBeInTheDocument();
      expect(screen.getByTestId('schedule-bell-icon')).toBeInTheDocument();
      expect(screen.queryByText(/系统未允许/)).toBeNull();
      expect(screen.queryByText(/系统省电限制未解除/)).toBeNull();
    });

    it('warns when exact alarms and the battery exemption are refused, and asks for them', async () => {
      const w = await open(undefined, new Date(2025, 1, 20, 9, 0), async (w) => {
        // The `false` reports that exact alarms are not allowed. The battery answer is changed on
        // the fake host first and then refreshed, because the state learns of it only through that
        // refresh.
        w.state.setScheduleInfo('已排 21 条提醒 · 非精确闹钟（锁屏可能延迟）', false);
        w.keepAlive.ignoring = false;
        await w.state.refreshBatteryOptStatus();
      });
      expect(screen.getByText('已排 21 条提醒 · 非精确闹钟（锁屏可能延迟）')).toBeInTheDocument();
      expect(screen.getByTestId('schedule-warning-icon')).toBeInTheDocument();
      expect(screen.getByText('系统未允许"闹钟与提醒"，锁屏提醒可能延迟或收不到。')).toBeInTheDocument();
      expect(screen.getByText('系统省电限制未解除：锁屏时提醒可能被压到解锁后才响。')).toBeInTheDocument();
      await user().click(screen.getByRole('button', { name: '去开启' }));
      expect(w.alarmHost.callsOf('requestExact')).toHaveLength(1);
      await user().click(screen.getByRole('button', { name: '去解除' }));
      expect(w.keepAlive.calls).toContain('requestIgnoreBatteryOptimizations');
    });

    // The answer is set before the tap, as the tap is what asks for it. A refused alarm has to be
    // reported for just as long as an accepted one, with the reason in the text.
    it.each([
      { accepted: true, message: '15 秒后响铃：现在按电源键锁屏（不用解锁），听有没有声音' },
      { accepted: false, message: '测试响铃排程失败：测试闹钟排程失败' },
    ])('reports the test alarm for 8 seconds (accepted: $accepted)', async ({ accepted, message }) => {
      const w = await open(undefined, new Date(2025, 1, 20, 9, 0));
      w.alarmHost.answer('scheduleTest', accepted);
      await user().click(screen.getByRole('button', { name: '测试响铃' }));
      await screen.findByText(message);
      await expectMessageShownFor(message, 8000);
    });

    it('shows nothing when the test report arrives after the screen was discarded', async () => {
      vi.setSystemTime(new Date(2025, 1, 20, 9, 0));
      const w = await makeWorld();
      // This test renders `TabSwap` itself and so cannot use `open`; the assignment hands the
      // world to the teardown.
      world = w;
      let answer: (ok: boolean) => void = () => {};
      // The host's answer stays pending and its resolver is kept in `answer`, so the test decides
      // when it arrives: after the tap and after the page has been swapped.
      w.alarmHost.answer('scheduleTest', () => new Promise<boolean>((resolve) => (answer = resolve)));
      renderScreen(w.state, <TabSwap service={w.service} />);
      await user().click(screen.getByRole('button', { name: '测试响铃' }));
      await user().click(screen.getByRole('button', { name: '换页' }));
      // The async `act` lets the code waiting on the promise run to its end, so a message shown by
      // mistake would be on the page before the last check.
      await act(async () => answer(true));
      expect(screen.getByText('别的页面')).toBeInTheDocument();
      expect(screen.queryByText(/15 秒后响铃/)).toBeNull();
    });
  });

  describe('in a browser', () => {
    // The same refusals that bring up both warnings in the phone shell. Their absence below is
    // therefore due to `phoneHost` being false and not to a state without problems.
    const refusedEverything = async (w: ScreenWorld) => {
      w.state.setScheduleInfo('已排 21 条提醒 · 非精确闹钟（锁屏可能延迟）', false);
      w.keepAlive.ignoring = false;
      await w.state.refreshBatteryOptStatus();
    };

    it('shows no phone-only rows, only the note on what a browser can remind', async () => {
      await open(undefined, new Date(2025, 1, 20, 9, 0), refusedEverything, false);
      expect(screen.getByText('已排 21 条提醒 · 非精确闹钟（锁屏可能延迟）')).toBeInTheDocument();
      expect(screen.getByTestId('schedule-bell-icon')).toBeInTheDocument();
      expect(screen.queryByRole('switch', { name: '后台常驻' })).toBeNull();
      expect(screen.queryByText(/后台常驻/)).toBeNull();
      expect(screen.queryByText(/系统未允许/)).toBeNull();
      expect(screen.queryByRole('button', { name: '去开启' })).toBeNull();
      expect(screen.queryByText(/系统省电限制/)).toBeNull();
      expect(screen.queryByText(/系统闹钟/)).toBeNull();
      expect(screen.getByText(browserReminderNote)).toBeInTheDocument();
      // Comparing the whole list in page order shows that these three are the only switches, so an
      // extra phone-only one would fail here even under a new name.
      expect(screen.getAllByRole('switch')).toEqual(
        ['提前30分钟', '提前5分钟', '准点提醒'].map((name) => screen.getByRole('switch', { name })),
      );
    });

    it('gives the test alarm hint without the lock-screen step', async () => {
      const w = await open(undefined, new Date(2025, 1, 20, 9, 0), undefined, false);
      w.alarmHost.answer('scheduleTest', true);
      await user().click(screen.getByRole('button', { name: '测试响铃' }));
      await screen.findByText(browserTestHint);
      // A browser page is not asked to ring through a locked screen here, so the phone's
      // instruction to press the power button must not appear.
      expect(screen.queryByText(/按电源键/)).toBeNull();
    });
  });

  // One button serves both actions and changes its name with the playing state. Each new name is
  // awaited before the next step, because starting and stopping are asynchronous.
  it('plays and stops the adhan from its button', async () => {
    const w = await open(undefined, new Date(2025, 1, 20, 9, 0));
    await user().click(screen.getByRole('button', { name: '宣礼铃声' }));
    expect(await screen.findByRole('button', { name: '停止宣礼' })).toBeInTheDocument();
    expect(w.player.calls).toContain('play:audio/adhan.wav');
    await user().click(screen.getByRole('button', { name: '停止宣礼' }));
    expect(await screen.findByRole('button', { name: '宣礼铃声' })).toBeInTheDocument();
    expect(w.player.calls).toContain('stop');
  });
});
