import type { ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkBreaks from 'remark-breaks';
import { ownImageSource } from '../ui/image_source';
import { markdownUrlTransform } from '../ui/markdown_urls';

// As in the app: raw HTML is dropped and links keep only their text. Pictures that may load (from
// the app, its server or the text itself) stand beside the text (`noticePictures`); any other shows
// its description.
const components: Components = {
  a: ({ children }): ReactNode => <span className="display-md-link">{children}</span>,
  img: ({ src, alt }): ReactNode => {
    if (ownImageSource(typeof src === 'string' ? src : undefined) !== null) return null;
    return alt ? <span>{alt}</span> : null;
  },
};

const inlinePicture = /!\[([^\]]*)\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g;
const maxPictures = 2;

/** The pictures of a notice that may load, in text order, at most two: the band has room for no more. */
export function noticePictures(text: string): { src: string; alt: string }[] {
  const pictures: { src: string; alt: string }[] = [];
  for (const [, alt = '', written = ''] of text.matchAll(inlinePicture)) {
    // As the renderer's filter has it: of the texts' own images, only pictures.
    const src = /^data:(?!image\/)/i.test(written) ? null : ownImageSource(written);
    if (src !== null && pictures.length < maxPictures) pictures.push({ src, alt });
  }
  return pictures;
}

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
