import type { ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkBreaks from 'remark-breaks';

// As in the app: raw HTML is dropped and links keep only their text. Pictures are left out too, so
// that a notice cannot push the hall screen's layout around.
const components: Components = {
  a: ({ children }): ReactNode => <span className="display-md-link">{children}</span>,
  img: ({ alt }): ReactNode => (alt ? <span>{alt}</span> : null),
};
const remarkPlugins = [remarkBreaks];

export function DisplayMarkdown({ text }: { text: string }) {
  return (
    <div className="display-md">
      <Markdown remarkPlugins={remarkPlugins} components={components} skipHtml>
        {text}
      </Markdown>
    </div>
  );
}
