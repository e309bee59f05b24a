/*
 * Renders Markdown through MarkdownView and inspects the resulting DOM. One group covers ordinary
 * formatting, dropped HTML, inert links and styling; the other covers very deep nesting and image
 * addresses. Since these texts come from the server, many checks are about what must not appear:
 * elements that run code, navigate or load from elsewhere.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MarkdownView } from './markdown';
import { maxMarkdownDepth } from './markdown_depth';

describe('MarkdownView', () => {
  it('draws headings, lists, bold text, quotes and rules as elements', () => {
    const { container } = render(
      <MarkdownView
        text={'# 一\n\n## 二\n\n### 三\n\n- **礼拜提醒** —— 提前\n- 第二项\n\n> 引用\n\n---\n\n正文'}
      />,
    );
    expect(screen.getByRole('heading', { level: 1, name: '一' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 2, name: '二' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 3, name: '三' })).toBeInTheDocument();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(container.querySelector('strong')).toHaveTextContent('礼拜提醒');
    expect(container.querySelector('blockquote')).toHaveTextContent('引用');
    expect(container.querySelector('hr')).not.toBeNull();
  });

  it('keeps a single line break inside a paragraph', () => {
    const { container } = render(<MarkdownView text={'第一行\n第二行'} />);
    const paragraphs = container.querySelectorAll('p');
    expect(paragraphs).toHaveLength(1);
    // Standard Markdown would join the two lines with a space; here the break must survive as an
    // element within the one paragraph.
    expect(paragraphs[0]?.querySelector('br')).not.toBeNull();
  });

  it('renders no raw HTML from the text', () => {
    const { container } = render(
      <MarkdownView
        text={
          '<script>window.__ran = true</script>\n\n<img src="x" onerror="window.__ran = true">\n\n' +
          '文字 <b onclick="window.__ran = true">加粗</b> <iframe src="https://example.org"></iframe>'
        }
      />,
    );
    // Even the harmless `b` tag goes, since raw HTML is dropped whatever it is; the words between
    // the tags stay, as the text check below shows.
    for (const tag of ['script', 'img', 'iframe', 'b']) expect(container.querySelector(tag)).toBeNull();
    expect(container.querySelector('[onerror], [onclick]')).toBeNull();
    expect(container).toHaveTextContent('文字 加粗');
    expect(Reflect.get(window, '__ran')).toBeUndefined();
  });

  it.each([
    '[下载](https://example.org/app.apk)',
    '[脚本](javascript:alert(1))',
    '<https://example.org/auto>',
  ])('shows the link %s as text that cannot be followed', async (text) => {
    const { container } = render(<MarkdownView text={text} />);
    expect(container.querySelector('a')).toBeNull();
    expect(container.querySelector('[href]')).toBeNull();
    const before = window.location.href;
    // An inert link is drawn as a span inside the paragraph, so the click lands on the link's own
    // text. The container is the fallback when no such span is found.
    await userEvent.click(container.querySelector('p span') ?? container);
    expect(window.location.href).toBe(before);
  });

  it.each([
    [undefined, '1.7'],
    [1.6, '1.6'],
  ])('paragraphs and list items use line height %s → %s', (lineHeight, expected) => {
    // An undefined `lineHeight` selects the default of 1.7. Both elements are checked because
    // paragraphs and list items each get their own style rule.
    const { container } = render(<MarkdownView text={'段落\n\n- 项目'} lineHeight={lineHeight} />);
    expect(container.querySelector('p')).toHaveStyle({ lineHeight: expected });
    expect(container.querySelector('li')).toHaveStyle({ lineHeight: expected });
  });

  it('can be selected and copied', () => {
    const { container } = render(<MarkdownView text="说明" />);
    expect(container.firstElementChild).toHaveStyle({ userSelect: 'text' });
  });
});

describe('MarkdownView with hostile texts', () => {
  it.each([
    { name: '2500 nested quotes', text: `${'>'.repeat(2500)} 引用`, shows: '引用', tag: 'blockquote' },
    // Deep lists and emphases cost the parser far more per level; 100 levels are well past the limit.
    { name: '100 nested lists', text: `${'- '.repeat(100)}项目`, shows: '项目', tag: 'li' },
    {
      name: '100 nested emphases',
      text: `${'*_'.repeat(50)}强调${'_*'.repeat(50)}`,
      shows: '强调',
      tag: 'em',
    },
    { name: 'quotes nested in lists', text: `${'- > '.repeat(100)}混合`, shows: '混合', tag: 'blockquote' },
  ])('draws $name within the nesting limit, the deepest part as text', ({ text, shows, tag }) => {
    const { container } = render(<MarkdownView text={text} />);
    expect(container).toHaveTextContent(shows);
    // A boundary message in place of the text would mean that drawing failed, so the absence of an
    // alert is checked as well as the words.
    expect(container.querySelector('[role="alert"]')).toBeNull();
    let depth = 0;
    // Starts at an innermost element of the kind, one with no other of its kind inside, and climbs
    // to the root counting matches. With "- > " each repeat adds three levels (list, item, quote),
    // so under a limit of 16 quotes remain at depths 3, 6, 9, 12 and 15: a count of five.
    for (let node = container.querySelector(`${tag}:not(:has(${tag}))`); node; node = node.parentElement) {
      if (node.matches(tag)) depth++;
    }
    // A count of zero would also satisfy the upper limit, so this makes sure the nesting was drawn
    // as elements at all.
    expect(depth).toBeGreaterThan(0);
    expect(depth).toBeLessThanOrEqual(maxMarkdownDepth);
  });

  it.each([
    // Quotes, then the paragraph, then the bold text: one level each.
    [maxMarkdownDepth - 2, true],
    [maxMarkdownDepth - 1, false],
  ])('draws %s nested quotes around bold text as Markdown down to the limit: bold %s', (quotes, bold) => {
    // With a limit of 16, 14 quotes take depths 1 to 14, the paragraph 15 and the bold text 16,
    // where a node keeps its kind and only its content is flattened. With 15 quotes the paragraph
    // itself sits at 16, so its content becomes plain text and the bold is lost, though the word
    // still shows.
    const { container } = render(<MarkdownView text={`${'> '.repeat(quotes)}**重点**`} />);
    expect(container.querySelectorAll('blockquote')).toHaveLength(quotes);
    expect(container.querySelector('strong') !== null).toBe(bold);
    expect(container).toHaveTextContent('重点');
  });

  it.each([
    ['an address of the app itself', '/images/logo.png', `${location.origin}/images/logo.png`],
    ['a picture uploaded to the server', '/api/images/4', `${location.origin}/api/images/4`],
    ['an image in the text', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['an address elsewhere', 'https://tracker.example.org/pixel.png?reader=1', null],
    ['an address elsewhere without a scheme', '//tracker.example.org/pixel.png', null],
  ])('loads %s only when it is not elsewhere', (_name, src, loads) => {
    // Text on both sides keeps the image inline in a paragraph, where the placeholder must also
    // fit, being a span.
    const { container } = render(<MarkdownView text={`前 ![标志](${src}) 后`} />);
    const img = container.querySelector('img');
    if (loads) {
      expect(img).toHaveAttribute('src', loads);
      expect(screen.queryByTestId('image-placeholder')).toBeNull();
    } else {
      expect(img).toBeNull();
      // Looks for `src` on any element, not just images, so nothing drawn in place of the picture
      // may load from the address either.
      expect(container.querySelector('[src]')).toBeNull();
      expect(screen.getByTestId('image-placeholder')).toHaveTextContent('图片：标志');
    }
  });
});
