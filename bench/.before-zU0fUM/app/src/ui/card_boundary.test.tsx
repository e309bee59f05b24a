/*
 * Checks that an error thrown while drawing is confined to the boundary around it. One card fails
 * and its neighbour does not; the failing one must show the error in place and the other its
 * normal content.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CardBoundary } from './card_boundary';

/**
 * Throws on every draw, so React's retry fails as well and the boundary has to take over.
 */
function Failing(): never {
  throw new RangeError('Maximum call stack size exceeded');
}

describe('CardBoundary', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('shows a failure inside its own card and leaves the other cards drawn', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <>
        <section aria-label="第一张">
          <CardBoundary>
            <Failing />
          </CardBoundary>
        </section>
        <section aria-label="第二张">
          <CardBoundary>
            <p>主要功能</p>
          </CardBoundary>
        </section>
      </>,
    );
    const failed = within(screen.getByRole('region', { name: '第一张' })).getByRole('alert');
    expect(failed).toHaveTextContent('界面加载出错');
    expect(failed).toHaveTextContent('RangeError: Maximum call stack size exceeded');
    expect(within(screen.getByRole('region', { name: '第二张' })).getByText('主要功能')).toBeInTheDocument();
    // A single alert proves that the healthy card did not switch to its error view.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });
});
