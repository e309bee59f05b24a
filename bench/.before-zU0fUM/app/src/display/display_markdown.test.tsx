/*
 * Covers the two halves of a hall notice: the pictures picked out of its Markdown to be shown
 * apart, and the text drawn without them. It also checks that very deep nesting, links and raw
 * HTML are handled in the text, and that a notice which throws while drawing stays confined to its
 * boundary.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DisplayMarkdown, NoticeBoundary, noticeFailedText, noticePictures } from './display_markdown';

/**
 * Pictures come back with absolute addresses, so a path in the text is expected under the page's
 * own origin.
 */
const own = (path: string) => `${location.origin}${path}`;

describe('the pictures of a hall notice', () => {
  // A picture counts when it comes from the page's origin or is image data in the text; another
  // origin or another data type gives nothing. At most two are kept, in text order, and a title
  // after the address is ignored.
  it.each([
    ['an uploaded picture', '见图 ![会场](/api/images/3) 完', [{ src: own('/api/images/3'), alt: '会场' }]],
    [
      'a picture in the text',
      '![](data:image/png;base64,iVBORw0KGgo=)',
      [{ src: 'data:image/png;base64,iVBORw0KGgo=', alt: '' }],
    ],
    ['a data text that is no picture', '![x](data:text/html,<b>x</b>)', []],
    ['a picture elsewhere', '![外站](https://tracker.example.org/p.png)', []],
    [
      'three pictures, of which two fit',
      '![一](/api/images/1) ![二](/api/images/2 "标题") ![三](/api/images/3)',
      [
        { src: own('/api/images/1'), alt: '一' },
        { src: own('/api/images/2'), alt: '二' },
      ],
    ],
  ])('%s', (_name, text, pictures) => {
    expect(noticePictures(text)).toEqual(pictures);
  });

  // The two pictures take different ways: the one that can be loaded vanishes together with its
  // description, because it is shown elsewhere, while the outside one leaves its description
  // behind as plain text.
  it('leaves loading pictures out of the text, which keeps its headings, lists and emphasis, and describes the others', () => {
    const { container } = render(
      <DisplayMarkdown
        text={
          '## 议程\n- 一\n- 二\n\n_斋月_ ![会场](/api/images/3) ![外站](https://tracker.example.org/p.png)'
        }
      />,
    );
    expect(container.querySelector('h2')?.textContent).toBe('议程');
    expect([...container.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['一', '二']);
    expect(container.querySelector('em')?.textContent).toBe('斋月');
    expect(container.querySelector('img')).toBeNull();
    expect(container).toHaveTextContent('外站');
    expect(container).not.toHaveTextContent('会场');
  });
});

describe('DisplayMarkdown', () => {
  // Depths like these can exhaust the call stack of a recursive parser or renderer; finding the
  // innermost text shows that nothing was cut off on the way down.
  it.each([
    ['2,499 nested quotes', `${'>'.repeat(2499)} 深处的通知`],
    ['2,499 nested lists', `${'- '.repeat(2499)}深处的通知`],
  ])('draws a notice of %s, its deepest text included', (_name, text) => {
    const { container } = render(<DisplayMarkdown text={text} />);
    expect(container).toHaveTextContent('深处的通知');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The raw tags go but the text between them stays, which is why 粗 is still expected.
  it('draws links as text and leaves raw HTML out', () => {
    const { container } = render(
      <DisplayMarkdown text={'[网站](https://example.org) <b onclick="x">粗</b>'} />,
    );
    expect(container.querySelector('a, b, [href], [onclick]')).toBeNull();
    expect(container).toHaveTextContent('网站 粗');
  });
});

/**
 * Throws on every render, so a repeated attempt by React ends the same way and the boundary has to
 * step in.
 */
function Broken(): never {
  throw new Error('cannot draw');
}

describe('NoticeBoundary', () => {
  it('shows a notice that fails to draw as a failure inside its own area, and the rest of the screen stays', () => {
    // React reports errors through console.error even when a boundary catches them.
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
    expect(screen.getByRole('region', { name: '通知公告' })).toContainElement(screen.getByRole('alert'));
    expect(screen.getByRole('alert')).toHaveTextContent(noticeFailedText);
    expect(screen.getByText('12:00')).toBeVisible();
  });
});
