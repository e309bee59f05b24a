import type { BrowserContext, Page } from '@playwright/test';

/**
 * The two ways a reader makes a phone's text bigger: the system's text size at 200 % (the page's
 * root font size doubled, which every size given in rem follows), and the browser's zoom at 200 %
 * (a viewport of half the phone's width and height in CSS pixels, each drawn with twice the pixels).
 */
export const enlargements = {
  'text-200': { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, rootFontSize: '200%' },
  'zoom-200': { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4, rootFontSize: null },
} as const;

export type Enlargement = keyof typeof enlargements;

/** Sets the root font size of every page of the context before the app draws. */
export async function enlargeText(context: BrowserContext, rootFontSize: string): Promise<void> {
  await context.addInitScript((size) => {
    // The parser makes the page's own root element after this runs, so the rule waits for it.
    document.addEventListener('DOMContentLoaded', () => {
      const rule = document.createElement('style');
      rule.textContent = `html { font-size: ${size}; }`;
      document.head.append(rule);
    });
  }, rootFontSize);
}

/**
 * The texts that the page cuts off now: an element that hides part of its own text (an ellipsis, a
 * line clamp, a clipped box) while drawn. A notice folded on purpose (inside an element with
 * `aria-expanded="false"`, which opens it whole) and what is typed into a field do not count.
 */
export async function truncatedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // A text field scrolls what is typed into it, and the caret reaches all of it.
      if (element.matches('input, textarea')) continue;
      if (element.closest('[aria-expanded="false"], [inert], [aria-hidden="true"]')) continue;
      const ownText = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (ownText === '' || !element.checkVisibility()) continue;
      const style = getComputedStyle(element);
      const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      if (!clips) continue;
      const wide = element.scrollWidth > element.clientWidth + 1;
      const tall = element.scrollHeight > element.clientHeight + 1;
      if (wide || tall) cut.push(ownText);
    }
    return cut;
  });
}

/**
 * The texts of the elements matching `selector` that stand partly outside the viewport across its
 * width, so that they cannot be tapped whole where they are.
 */
export async function offScreenSideways(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.left < -0.5 || box.right > window.innerWidth + 0.5;
      })
      .map((element) => element.textContent ?? ''),
  );
}
