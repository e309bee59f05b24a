import { Component, memo, type ReactNode } from 'react';
import type { Components } from 'react-markdown';
import { ownImageSource } from '../ui/image_source';
import { MarkdownText } from '../ui/markdown_text';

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

export const noticeFailedText = '此通知无法显示';

/**
 * Keeps a failure to draw one notice inside the notice's own area; the rest of the hall screen
 * stays. React reports the error on the console.
 */
export class NoticeBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <span className="display-md-failed" role="alert">
        {noticeFailedText}
      </span>
    );
  }
}

/**
 * A notice's text, parsed again only when it changes: the hall screen around it redraws every
 * second, and a long or deeply nested text takes a good part of a second to parse.
 */
export const DisplayMarkdown = memo(function DisplayMarkdown({ text }: { text: string }) {
  return (
    <div className="display-md">
      {/* A new text gets a fresh try. */}
      <NoticeBoundary key={text}>
        <MarkdownText text={text} components={components} />
      </NoticeBoundary>
    </div>
  );
});
