/*
 * Presses a button while the tooltip's code arrives and checks that the click still reaches it,
 * with the tooltip applied only after the press.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { LazyTooltip, tooltipCode } from './lazy_tooltip';

it('keeps a pressed button in place while the tooltip code arrives, so its click lands, and wraps it after', async () => {
  const onClick = vi.fn();
  render(
    <LazyTooltip title="后台管理">
      <button type="button" onClick={onClick}>
        ⚙
      </button>
    </LazyTooltip>,
  );
  const pressedButton = screen.getByRole('button');
  fireEvent.pointerDown(pressedButton);
  await act(() => tooltipCode.preload());
  // Compares the DOM node itself: a redrawn button would look the same, but the press would have
  // begun on a removed element.
  expect(screen.getByRole('button')).toBe(pressedButton);

  fireEvent.pointerUp(pressedButton);
  fireEvent.click(pressedButton);
  expect(onClick).toHaveBeenCalledTimes(1);
  await waitFor(() => expect(screen.getByRole('button')).toHaveAttribute('aria-label', '后台管理'));
});
