import { Component, type ReactNode } from 'react';
import type { Components } from 'react-markdown';
import { MarkdownText } from '../ui/markdown_text';

// As in the app: links keep only their text. Pictures are left out too, so that a notice cannot
// push the hall screen's layout around.
const components: Components = {
  a: ({ children }): ReactNode => <span className="display-md-link">{children}</span>,
  img: ({ alt }): ReactNode => (alt ? <span>{alt}</span> : null),
};

export const noticeFailedText = '此通知无法显示';

/**
 * Keeps a failure to draw one notice inside the notice's own area; the rest of the hall screen
 * stays. The error reaches the root's caught-error hook, which logs it.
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

/** A notice's Markdown on the hall screen, through the app's renderer and its nesting cap. */
export function DisplayMarkdown({ text }: { text: string }) {
  return (
    <div className="display-md">
      {/* A new text gets a fresh try. */}
      <NoticeBoundary key={text}>
        <MarkdownText text={text} components={components} />
      </NoticeBoundary>
    </div>
  );
}
