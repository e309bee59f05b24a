import type { ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkBreaks from 'remark-breaks';
import { ownImageSource } from '../ui/image_source';
import { markdownUrlTransform } from '../ui/markdown_urls';

// As in the app: raw HTML is dropped, links keep only their text, and pictures load only from the
// app, its server or the text itself; any other shows its description. The style sheet sizes them
// to the notice band.
const components: Components = {
  a: ({ children }): ReactNode => <span className="display-md-link">{children}</span>,
  img: ({ src, alt }): ReactNode => {
    const address = ownImageSource(typeof src === 'string' ? src : undefined);
    if (address !== null) return <img src={address} alt={alt ?? ''} />;
    return alt ? <span>{alt}</span> : null;
  },
};

const remarkPlugins = [remarkBreaks];

export function DisplayMarkdown({ text }: { text: string }) {
  return (
    <div className="display-md">
      <Markdown
        remarkPlugins={remarkPlugins}
        components={components}
        urlTransform={markdownUrlTransform}
        skipHtml
      >
        {text}
      </Markdown>
    </div>
  );
}
