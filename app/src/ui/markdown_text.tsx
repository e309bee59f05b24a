import Markdown, { type Components, type UrlTransform } from 'react-markdown';
import remarkBreaks from 'remark-breaks';
import { remarkCapDepth } from './markdown_depth';

const remarkPlugins = [remarkCapDepth, remarkBreaks];

/**
 * The one Markdown renderer of the app and the hall display, without any toolkit styling: raw HTML
 * in the text is dropped, nesting deeper than `maxMarkdownDepth` shows as text, and a single line
 * break inside a paragraph stays a line break. Each caller chooses how links and images are drawn.
 */
export function MarkdownText({
  text,
  components,
  urlTransform,
}: {
  text: string;
  components: Components;
  urlTransform?: UrlTransform;
}) {
  return (
    <Markdown
      remarkPlugins={remarkPlugins}
      components={components}
      {...(urlTransform ? { urlTransform } : {})}
      skipHtml
    >
      {text}
    </Markdown>
  );
}
