/*
 * Draws one mosque's hall screen from a ready `DisplayView` and the instant `now`, with no state,
 * timer or request of its own, so the picture moves only when the caller renders again.
 * `displayView` has already decided which prayer is next, passed or awaited; the components turn
 * those answers into class names and text. `now` drives the clock, the dates and the countdown,
 * while the highlights come from `view`, so both must belong to the same instant. `DisplayScreen`
 * does not look at `view.takeover`: choosing `DisplayTakeover` instead is up to the caller.
 */
import { Fragment } from 'react';
import type { DailyPrayerKey } from '../models/models';
import { dailyPrayerKeys } from '../models/models';
import { prayerDisplayName } from '../services/reminders/notification_service';
import { hmText, unsetTimeText } from '../ui/time_text';
import { DisplayMarkdown, noticePictures } from './display_markdown';
import type { DisplayView } from './display_model';
import { clockText, countdownText, gregorianText, hijriText } from './display_text';

/**
 * The lamp itself is an empty span told apart by its class, so `role="img"` and the label put its
 * state into words, such as "早·绿灯" when on.
 */
function Lamp({ label, on }: { label: string; on: boolean }) {
  return (
    <span className="display-lamp-group">
      {label}
      <span
        className={`display-lamp ${on ? 'display-lamp--on' : 'display-lamp--off'}`}
        role="img"
        aria-label={`${label}·${on ? '绿灯' : '红灯'}`}
      />
    </span>
  );
}

function PrayerRow({ view, prayer }: { view: DisplayView; prayer: DailyPrayerKey }) {
  // Once the next prayer is tomorrow's fajr, its key equals that of today's first row; without the
  // `tomorrow` check that row would be marked as next instead of passed. When the next prayer is
  // `jumuah`, no row here matches and `DisplayExtras` carries the mark.
  const isNext = !view.next.tomorrow && view.next.key === prayer;
  // A row gets one state at most, and next wins. A prayer is in `passed` from the very instant it
  // begins, even while its congregation is still awaited.
  const state = isNext ? ' display-prayer--next' : view.passed.has(prayer) ? ' display-prayer--passed' : '';
  return (
    <div className={`display-prayer${state}`} data-testid={`display-prayer-${prayer}`}>
      <span className="display-prayer__name">{prayerDisplayName(prayer)}</span>
      {view.iqamah[prayer] ? (
        <span className="display-prayer__iqamah" data-testid={`display-iqamah-${prayer}`}>
          集体 {hmText(view.iqamah[prayer])}
        </span>
      ) : null}
      <span className="display-prayer__time">{hmText(view.times[prayer])}</span>
    </div>
  );
}

function NoticePictures({ text }: { text: string }) {
  const pictures = noticePictures(text);
  // A notice without pictures adds no empty container beside its text.
  if (pictures.length === 0) return null;
  return (
    <div className="display-notice__pictures">
      {pictures.map((picture) => (
        <img key={picture.src} src={picture.src} alt={picture.alt} />
      ))}
    </div>
  );
}

/** The mosque's name, today's dates, the clock and the adhan lamps. */
function DisplayHeader({ view, now }: { view: DisplayView; now: Date }) {
  // Null leaves the Gregorian date standing alone.
  const hijri = hijriText(now, view.hijriAdjustment);
  return (
    <header className="display-header">
      <div className="display-header__titles">
        <h1 className="display-name">{view.mosque.name}</h1>
        <div className="display-dates">
          <span>{gregorianText(now)}</span>
          {hijri ? <span>{hijri}</span> : null}
        </div>
      </div>
      <div className="display-header__clock">
        <div className="display-clock" data-testid="display-clock">
          {clockText(now)}
        </div>
        <div className="display-lamps">
          <Lamp label="早" on={view.mosque.morningOn} />
          <Lamp label="晚" on={view.mosque.eveningOn} />
        </div>
      </div>
    </header>
  );
}

/**
 * The countdown to what comes next: the congregation while one is awaited after its prayer's
 * adhan, else the next prayer's beginning.
 */
function NextCountdown({ view, now }: { view: DisplayView; now: Date }) {
  const { congregation, next } = view;
  // Both branches fill the same five slots: the section's name, the label, the prayer, the target
  // and the word after its time. An awaited congregation wins over the next prayer: with dhuhr at
  // 13:00 and its congregation at 13:20, 13:05:00 shows 0:15:00, and at 13:20:00 `congregation` is
  // null again, so the next prayer takes over. Targets are full dates, so a countdown past
  // midnight needs no special case.
  const [name, label, prayer, time, at] = congregation
    ? ['集体礼拜', '集体礼拜（Iqamah）', congregation.key, congregation.time, '集体礼拜']
    : ['下次礼拜', next.tomorrow ? '明日首次礼拜' : '下次礼拜', next.key, next.time, '开始'];
  return (
    <section className="display-next" aria-label={name}>
      <div className="display-next__label">{label}</div>
      <div className="display-next__name">{prayerDisplayName(prayer)}</div>
      <div className="display-next__countdown" data-testid="display-countdown">
        {countdownText(now, time)}
      </div>
      <div className="display-next__at">
        {hmText(time)} {at}
      </div>
    </section>
  );
}

/** Today's five prayers, sunrise after fajr. */
function DayPrayers({ view }: { view: DisplayView }) {
  // Sunrise is not one of the prayer keys, so it is slipped in after fajr and has no next or
  // passed state. It is computed even where the fajr above it is a published time. The keyed
  // `Fragment` lets one turn of the loop give two siblings.
  return (
    <section className="display-prayers" aria-label="今日礼拜时间">
      {dailyPrayerKeys.map((prayer) => (
        <Fragment key={prayer}>
          <PrayerRow view={view} prayer={prayer} />
          {prayer === 'fajr' ? (
            <div className="display-sunrise" data-testid="display-sunrise">
              <span>日出</span>
              <span className="display-sunrise__time">{hmText(view.sunrise)}</span>
            </div>
          ) : null}
        </Fragment>
      ))}
    </section>
  );
}

/** The Friday prayer, and today's fasting times in Ramadan. */
function DisplayExtras({ view }: { view: DisplayView }) {
  // The Friday time stands here all week, with `unsetTimeText` where none is published. The today
  // and next marks are independent and can both apply. `jumuah`, `imsak` and `iftar` are already
  // text and are printed as they are; only the congregation time is a `Date` to format.
  const { fasting, next } = view;
  return (
    <section className="display-extras">
      <div
        className={`display-jumuah${view.friday ? ' display-jumuah--today' : ''}${next.key === 'jumuah' ? ' display-jumuah--next' : ''}`}
        data-testid="display-jumuah"
      >
        <span className="display-jumuah__label">☾ 主麻聚礼（每周五）{view.friday ? ' · 今天' : ''}</span>
        {view.jumuahIqamah ? (
          <span className="display-jumuah__iqamah" data-testid="display-iqamah-jumuah">
            集体 {hmText(view.jumuahIqamah)}
          </span>
        ) : null}
        <span className="display-jumuah__time">{view.jumuah ?? unsetTimeText}</span>
      </div>
      {fasting ? (
        <div className="display-fasting" data-testid="display-fasting">
          <div className="display-fasting__item">
            <span className="display-fasting__label">封斋</span>
            <span className="display-fasting__time">{fasting.imsak}</span>
          </div>
          <div className="display-fasting__item display-fasting__item--iftar">
            <span className="display-fasting__label">开斋</span>
            <span className="display-fasting__time">{fasting.iftar}</span>
          </div>
        </div>
      ) : null}
    </section>
  );
}

/** The notice shown now, with its place among the notices when there are several. */
function NoticePanel({ view, notice }: { view: DisplayView; notice: NonNullable<DisplayView['notice']> }) {
  // `indexOf` compares by identity, which works because `displayView` picks `notice` out of this
  // same array; a copy would give -1 and show "0 / 3". With three notices, an instant of 60,000 ms
  // gives turn 4, index 1 and "2 / 3".
  const index = view.notices.indexOf(notice);
  return (
    <section className="display-notice" aria-label="通知公告" data-testid="display-notice">
      <div className="display-notice__text">
        <div className="display-notice__head">
          <span className="display-notice__title">{notice.title}</span>
          {view.notices.length > 1 ? (
            <span className="display-notice__pager">
              {index + 1} / {view.notices.length}
            </span>
          ) : null}
        </div>
        <div className="display-notice__body">
          <DisplayMarkdown text={notice.content} />
        </div>
      </div>
      <NoticePictures text={notice.content} />
    </section>
  );
}

/** One mosque's hall screen at one instant. */
export function DisplayScreen({ view, now }: { view: DisplayView; now: Date }) {
  // `notice` is handed over separately so that `NoticePanel` receives it already known to be
  // non-null.
  return (
    <>
      <DisplayHeader view={view} now={now} />
      <main className="display-main">
        <NextCountdown view={view} now={now} />
        <DayPrayers view={view} />
        <DisplayExtras view={view} />
      </main>
      {view.notice ? <NoticePanel view={view} notice={view.notice} /> : null}
    </>
  );
}

/** The whole screen while a prayer's first five minutes run. */
export function DisplayTakeover({
  view,
  prayer,
  now,
}: {
  view: DisplayView;
  /**
   * Passed apart from `view`, whose `takeover` may be null. It must be one of the five daily keys,
   * since it indexes `view.times`.
   */
  prayer: DailyPrayerKey;
  now: Date;
}) {
  // The prayer's own time stays fixed while the clock below it follows `now`.
  return (
    <main className="display-takeover">
      <div className="display-takeover__announcement" role="alert">
        <h1 className="display-takeover__mosque">{view.mosque.name}</h1>
        <p className="display-takeover__title">{`${prayerDisplayName(prayer)} · 宣礼时间`}</p>
        <div className="display-takeover__time">{hmText(view.times[prayer])}</div>
        <div className="display-takeover__clock">{clockText(now)}</div>
      </div>
    </main>
  );
}
