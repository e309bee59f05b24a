/*
 * Checks that GlassContainer acts as a button only when given `onClick`, and that a click, Enter
 * and Space each run that action exactly once. The keyboard cases go through the container's own
 * key handler, which turns the key into a click on the element.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { GlassContainer } from './glass';

describe('GlassContainer', () => {
  it('is a plain box when it has no tap action', () => {
    render(<GlassContainer>内容</GlassContainer>);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('内容')).not.toHaveAttribute('tabindex');
  });

  it.each([
    { how: 'a tap', act: (u: ReturnType<typeof userEvent.setup>, el: HTMLElement) => u.click(el) },
    {
      how: 'Enter',
      // A div takes focus only because `onClick` gives it a tabindex of 0; without that the key
      // would go elsewhere.
      act: async (u: ReturnType<typeof userEvent.setup>, el: HTMLElement) => {
        el.focus();
        await u.keyboard('{Enter}');
      },
    },
    {
      how: 'Space',
      act: async (u: ReturnType<typeof userEvent.setup>, el: HTMLElement) => {
        el.focus();
        await u.keyboard(' ');
      },
    },
  ])('runs its tap action once on $how', async ({ act }) => {
    const onClick = vi.fn();
    render(
      <GlassContainer onClick={onClick} aria-label="东关清真大寺">
        东关清真大寺
      </GlassContainer>,
    );
    await act(userEvent.setup(), screen.getByRole('button', { name: '东关清真大寺' }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
