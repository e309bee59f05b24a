import Markdown, { type Components } from 'react-markdown';
import remarkBreaks from 'remark-breaks';
import { remarkCapDepth } from './markdown_depth';
import { markdownUrlTransform } from './markdown_urls';

const remarkPlugins = [remarkCapDepth, remarkBreaks];

/**
 * The one Markdown renderer of the app and the hall display, without any toolkit styling: raw HTML
 * in the text is dropped, nesting deeper than `maxMarkdownDepth` shows as text, a single line
 * break inside a paragraph stays a line break, and addresses pass `markdownUrlTransform`. Each
 * caller chooses how links and images are drawn.
 */
export function MarkdownText({ text, components }: { text: string; components: Components }) {
  return (
    <Markdown
      remarkPlugins={remarkPlugins}
      components={components}
      urlTransform={markdownUrlTransform}
      skipHtml
    >
      {text}
    </Markdown>
  );
}
