/*
 * Checks that a part fetched on demand stays out of the way of the screen around it, both while
 * its code is on the way and after its fetch has failed. Page puts plain text beside a
 * DrawnWhenLoaded inside a ScreenBoundary, so each test can see that the text stays while the part
 * is absent. Each test builds its own loader, so no loaded or failed state carries over.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CodeOnDemand } from '../platform/code_on_demand';
import { DrawnWhenLoaded } from './drawn_when_loaded';
import { ScreenBoundary } from './screen_boundary';

const Row = ({ text }: { text: string }) => <p>{text}</p>;

function Page({ loader }: { loader: CodeOnDemand<typeof Row> }) {
  return (
    <ScreenBoundary>
      <p>今日礼拜</p>
      <DrawnWhenLoaded loader={loader} props={{ text: '后台常驻' }} />
    </ScreenBoundary>
  );
}

describe('a part drawn once its code is here', () => {
  it('fetches its code when first drawn and shows up when it arrives, nothing before', async () => {
    let arrive: (component: typeof Row) => void = () => {};
    // The promise stays pending until the test calls `arrive`, which is bound to its resolver only
    // when `load` runs, so the render must come first.
    const load = vi.fn(() => new Promise<typeof Row>((resolve) => (arrive = resolve)));
    render(<Page loader={new CodeOnDemand(load)} />);
    expect(screen.getByText('今日礼拜')).toBeInTheDocument();
    expect(screen.queryByText('后台常驻')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    arrive(Row);
    expect(await screen.findByText('后台常驻')).toBeInTheDocument();
  });

  it('leaves the rest of the screen as it is when its code cannot be fetched', async () => {
    const loader = new CodeOnDemand(async () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    render(<Page loader={loader} />);
    // The part is absent before the failure too, so the checks below mean something only once the
    // failure is recorded.
    await vi.waitFor(() => expect(loader.failure).not.toBeNull());
    expect(screen.getByText('今日礼拜')).toBeInTheDocument();
    expect(screen.queryByText('后台常驻')).toBeNull();
    // The hook returns null for a failure when the code is not `wanted`; a thrown error would
    // reach the boundary instead.
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });
});
