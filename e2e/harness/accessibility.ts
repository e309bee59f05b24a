import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

/** The impacts that fail a check; minor and moderate findings are left to review. */
const failingImpacts = new Set(['serious', 'critical']);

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
async function settled(page: Page): Promise<void> {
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
 * Runs axe on what the page shows now and fails the test (softly, so that the journey goes on and
 * every view's findings are reported) on each serious or critical violation, listed by rule and
 * element.
 */
export async function expectAccessible(page: Page, view: string): Promise<void> {
  const seenViews = checked.get(page) ?? new Set<string>();
  checked.set(page, seenViews);
  if (seenViews.has(view)) return;
  seenViews.add(view);
  await settled(page);
  const results = await withRealTimers(page, () => new AxeBuilder({ page }).analyze());
  const findings = results.violations
    .filter((violation) => failingImpacts.has(violation.impact ?? ''))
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
  expect.soft(findings, `serious or critical axe violations on ${view}`).toEqual([]);
}
