/*
 * Checks that the memo around `DisplayMarkdown` spares the parser, by replacing `MarkdownText`
 * with a stub that records each text it draws.
 */
import { render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { DisplayMarkdown } from './display_markdown';

/**
 * `vi.mock` is lifted above the imports, so the list its factory uses must be hoisted with it.
 */
const parsed = vi.hoisted(() => ({ texts: [] as string[] }));
vi.mock('../ui/markdown_text', () => ({
  MarkdownText: ({ text }: { text: string }) => {
    parsed.texts.push(text);
    return <p>{text}</p>;
  },
}));

it('draws a notice again only when its text changes, not each time the hall screen around it redraws', () => {
  const view = render(<DisplayMarkdown text="主麻后有讲座" />);
  for (let second = 0; second < 3; second++) view.rerender(<DisplayMarkdown text="主麻后有讲座" />);
  expect(parsed.texts).toEqual(['主麻后有讲座']);

  view.rerender(<DisplayMarkdown text="讲座改到周六" />);
  expect(screen.getByText('讲座改到周六')).toBeVisible();
  expect(parsed.texts).toEqual(['主麻后有讲座', '讲座改到周六']);
});
