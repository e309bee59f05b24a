/*
 * Checks both paths of ScreenBoundary: a child that throws while drawing is replaced by the error
 * view, and a child that draws normally is left alone, with no alert on the page.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ScreenBoundary } from './screen_boundary';

function Failing({ message }: { message: string }): never {
  throw new Error(message);
}

describe('ScreenBoundary', () => {
  // The shown text is String(error), so "Error: " takes 7 of the 400 characters and leaves 393 for
  // the message.
  it.each([
    { name: 'a short message whole', message: 'x 为空', shown: 'Error: x 为空' },
    {
      name: 'a long message cut to 400 characters',
      message: 'a'.repeat(1000),
      shown: `Error: ${'a'.repeat(393)}`,
    },
  ])('shows the error view with $name', ({ message, shown }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ScreenBoundary>
        <Failing message={message} />
      </ScreenBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('界面加载出错');
    // For the short case the expected length is min(400, 11) = 11, for the long one exactly 400.
    expect(screen.getByText(shown).textContent).toHaveLength(Math.min(400, shown.length));
    vi.restoreAllMocks();
  });

  it('draws its children when nothing fails', () => {
    render(
      <ScreenBoundary>
        <p>礼拜时间</p>
      </ScreenBoundary>,
    );
    expect(screen.getByText('礼拜时间')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
