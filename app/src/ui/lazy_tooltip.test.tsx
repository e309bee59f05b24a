import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, expect, it, vi } from 'vitest';
import { useLoadedCode } from './loaded_code';

// Each case starts before the tooltip's code has arrived.
let lazy: typeof import('./lazy_tooltip');
beforeEach(async () => {
  vi.resetModules();
  lazy = await import('./lazy_tooltip');
});

let pressedButton: HTMLElement | null = null;

function press(): void {
  pressedButton = screen.getByRole('button');
  fireEvent.pointerDown(pressedButton);
}

/**
 * A finger that comes down once the tooltip's code is in hand, after the tooltip has seen it and
 * before anything else is drawn: it presses in the same drawing, after the tooltip's own effects.
 */
function PressAsCodeArrives() {
  const code = useLoadedCode(lazy.tooltipCode, false);
  useEffect(() => {
    if (code) press();
  }, [code]);
  return null;
}

it.each([
  { moment: 'before its code arrives', pressFirst: true },
  { moment: 'just as its code arrives', pressFirst: false },
])(
  'keeps a button pressed $moment in place, so its click lands, and wraps it in the tooltip after',
  async ({ pressFirst }) => {
    const { LazyTooltip, tooltipCode } = lazy;
    const onClick = vi.fn();
    render(
      <>
        <LazyTooltip title="后台管理">
          <button type="button" onClick={onClick}>
            ⚙
          </button>
        </LazyTooltip>
        {pressFirst ? null : <PressAsCodeArrives />}
      </>,
    );
    pressedButton = null;
    if (pressFirst) press();
    await act(() => tooltipCode.preload());
    expect(pressedButton).not.toBeNull();
    expect(screen.getByRole('button')).toBe(pressedButton);

    if (pressedButton) {
      fireEvent.pointerUp(pressedButton);
      fireEvent.click(pressedButton);
    }
    expect(onClick).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.getByRole('button')).toHaveAttribute('aria-label', '后台管理'));
  },
);
