/*
 * Draws notices through the real markdown renderer to check deep nesting and the filtering of
 * links and HTML, then makes a child throw to check what `NoticeBoundary` contains.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DisplayMarkdown, NoticeBoundary, noticeFailedText } from './display_markdown';

describe('DisplayMarkdown', () => {
  it.each([
    ['2,499 nested quotes', `${'>'.repeat(2499)} 深处的通知`],
    ['2,499 nested lists', `${'- '.repeat(2499)}深处的通知`],
  ])('draws a notice of %s, its deepest text included', (_name, text) => {
    const { container } = render(<DisplayMarkdown text={text} />);
    expect(container).toHaveTextContent('深处的通知');
    // The boundary shows an alert when drawing fails, so its absence means the text came from the
    // renderer.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('draws links as text and leaves raw HTML out', () => {
    const { container } = render(
      <DisplayMarkdown text={'[网站](https://example.org) <b onclick="x">粗</b>'} />,
    );
    // Neither the link, the bold tag nor their attributes may reach the page, while the words
    // inside them stay readable.
    expect(container.querySelector('a, b, [href], [onclick]')).toBeNull();
    expect(container).toHaveTextContent('网站 粗');
  });
});

/**
 * Throws while rendering, which is the kind of failure an error boundary catches.
 */
function Broken(): never {
  throw new Error('cannot draw');
}

describe('NoticeBoundary', () => {
  it('shows a notice that fails to draw as a failure inside its own area, and the rest of the screen stays', () => {
    // React reports even a caught render error on the console; the stub keeps the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <main>
        <p>12:00</p>
        <section aria-label="通知公告">
          <NoticeBoundary>
            <Broken />
          </NoticeBoundary>
        </section>
      </main>,
    );
    // The alert must sit inside the notice region, and the clock text beside it must survive.
    expect(screen.getByRole('region', { name: '通知公告' })).toContainElement(screen.getByRole('alert'));
    expect(screen.getByRole('alert')).toHaveTextContent(noticeFailedText);
    expect(screen.getByText('12:00')).toBeVisible();
  });
});
