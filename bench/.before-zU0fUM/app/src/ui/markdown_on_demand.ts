import type { ComponentType } from 'react';
import { CodeOnDemand } from '../platform/code_on_demand';

/** The Markdown renderer's code, fetched the first time a screen that shows little Markdown needs it. */
export const markdownViewCode = new CodeOnDemand<ComponentType<{ text: string; lineHeight?: number }>>(() =>
  import('./markdown').then((m) => m.MarkdownView),
);
