import { ComponentLoader } from './component_loader';

/** The Markdown renderer's code, fetched the first time a screen that shows little Markdown needs it. */
export const markdownViewCode = new ComponentLoader<{ text: string; lineHeight?: number }>(() =>
  import('./markdown').then((m) => m.MarkdownView),
);
