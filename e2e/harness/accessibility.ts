import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

/** The impacts that fail a check; minor findings are left to review. */
const failingImpacts = new Set(['moderate', 'serious', 'critical']);

/** What each page has been checked as, so that a view a journey comes back to is checked once. */
const checked = new WeakMap<Page, Set<string>>();

interface ClockedWindow {
  __pwClock?: { builtins?: { setTimeout?: typeof setTimeout; clearTimeout?: typeof clearTimeout } };
  __fakeTimers?: [typeof setTimeout, typeof clearTimeout];
}

/**
 * axe waits on timers. Under a page clock (`page.clock.install`) they only fire when the test moves
 * the clock, so while axe runs the page gets back the browser's own timers, which Playwright's clock
 * keeps as `__pwClock.builtins`; the page's time does not move.
 */
async function withRealTimers<T>(page: Page, run: () => Promise<T>): Promise<T> {
  const swapped = await page.evaluate(() => {
    const holder = window as unknown as ClockedWindow;
    const builtins = holder.__pwClock?.builtins;
    if (!builtins?.setTimeout || !builtins.clearTimeout) return false;
    holder.__fakeTimers = [window.setTimeout, window.clearTimeout];
    window.setTimeout = builtins.setTimeout;
    window.clearTimeout = builtins.clearTimeout;
    return true;
  });
  try {
    return await run();
  } finally {
    if (swapped)
      await page.evaluate(() => {
        const holder = window as unknown as ClockedWindow;
        if (!holder.__fakeTimers) return;
        [window.setTimeout, window.clearTimeout] = holder.__fakeTimers;
        delete holder.__fakeTimers;
      });
  }
}

/**
 * Waits until the view has finished loading (no progress indicator left) and no finite animation or
 * transition is running, so that colours are measured as they settle and not halfway through a fade:
 * what a view does when its loading ends (a button enabled again, say) starts a transition of its own.
 * It looks from the test's side, since a page clock holds the page's own timers and frames; a page
 * that keeps animating past the bound is checked as it is.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  for (let look = 0; look < 200; look++) {
    const moving = await page.evaluate(
      () =>
        document
          .getAnimations()
          .filter(
            (animation) =>
              animation.playState === 'running' &&
              animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
          ).length,
    );
    if (moving === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * How much taller the viewport must be for every scrolling area on screen to show its whole content:
 * the largest hidden height among them (0 when nothing scrolls). Areas that are not drawn count as
 * nothing.
 */
async function hiddenHeight(page: Page): Promise<number> {
  return page.evaluate(() => {
    let most = 0;
    const scroller = document.scrollingElement;
    if (scroller) most = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (element.clientHeight === 0) continue;
      const overflow = getComputedStyle(element).overflowY;
      if (overflow !== 'auto' && overflow !== 'scroll') continue;
      const hidden = element.scrollHeight - element.clientHeight;
      // A clipped box of a pixel or two is rounding, not hidden content.
      if (hidden <= 2 || !element.checkVisibility({ visibilityProperty: true })) continue;
      most = Math.max(most, hidden);
    }
    return most;
  });
}

/**
 * axe checks only what lies inside the viewport: what a scrolling area holds below its fold is
 * skipped. So while axe runs the viewport grows until every scrolling area shows all it holds (the
 * app's frame fills the viewport, so its areas grow with it), and gets its size back afterwards.
 */
async function withWholePage<T>(page: Page, run: () => Promise<T>): Promise<T> {
  const size = page.viewportSize();
  if (!size) return run();
  try {
    let height = size.height;
    for (let grow = 0; grow < 8; grow++) {
      const hidden = await hiddenHeight(page);
      if (hidden === 0) break;
      height += hidden;
      await page.setViewportSize({ width: size.width, height });
      // The page lays itself out for the new size (virtual lists draw the rows that now show).
      await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(height);
      await settled(page);
    }
    return await run();
  } finally {
    await page.setViewportSize(size);
    await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(size.height);
  }
}

/**
 * Runs axe on what the page shows now and fails the test (softly, so that the journey goes on and
 * every view's findings are reported) on each moderate, serious or critical violation, listed by
 * rule and element.
 */
export async function expectAccessible(
  page: Page,
  view: string,
  /** Rules whose findings on this view are known not to be real (the caller says why). */
  { accept = [] }: { accept?: readonly string[] } = {},
): Promise<void> {
  const seenViews = checked.get(page) ?? new Set<string>();
  checked.set(page, seenViews);
  if (seenViews.has(view)) return;
  seenViews.add(view);
  await settled(page);
  const results = await withWholePage(page, () =>
    withRealTimers(page, () =>
      new AxeBuilder({ page })
        // Off in axe by default: a voice-control user says what a control shows, so its name
        // must contain that text.
        .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
        .analyze(),
    ),
  );
  const findings = results.violations
    .filter((violation) => failingImpacts.has(violation.impact ?? '') && !accept.includes(violation.id))
    .flatMap((violation) =>
      violation.nodes.map((node) => {
        const contrast = node.any.find((check) => check.id === 'color-contrast')?.data as
          | { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string }
          | undefined;
        const measured = contrast?.contrastRatio
          ? ` [${contrast.fgColor} on ${contrast.bgColor}: ${contrast.contrastRatio}, needs ${contrast.expectedContrastRatio}]`
          : '';
        return `${violation.id} (${violation.impact}) ${node.target.join(' ')}${measured}: ${node.html.replace(/\s+/g, ' ').slice(0, 120)}`;
      }),
    );
  if (findings.length > 0)
    await test.info().attach(`axe ${view}`, { body: findings.join('\n'), contentType: 'text/plain' });
  expect.soft(findings, `moderate, serious or critical axe violations on ${view}`).toEqual([]);
}
