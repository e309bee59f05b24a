/*
 * Drives the new-build watcher with a fake update source and records its message requests,
 * checking when an update is offered and when it is applied.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppUpdateEvents } from '../platform/app_updates';
import type { SnackBarRequest } from '../ui/snack_bar';
import { watchForNewBuild } from './new_build_prompt';

/** Starts watching with a fake update source; returns its events and the messages shown. */
function watching(): { events: AppUpdateEvents; shown: SnackBarRequest[] } {
  let events: AppUpdateEvents | null = null;
  const shown: SnackBarRequest[] = [];
  watchForNewBuild(
    (e) => {
      events = e;
    },
    (request) => shown.push(request),
  );
  // The `!` holds only because the watcher hands over its events during the call itself; were it
  // to do so later, this would return null.
  return { events: events!, shown };
}

describe('watchForNewBuild', () => {
  it('offers a new build with a lasting message and switches to it only on "更新"', () => {
    const { events, shown } = watching();
    expect(shown).toEqual([]);

    const apply = vi.fn(() => Promise.resolve());
    events.onNewBuild(apply);
    expect(shown).toHaveLength(1);
    const [message] = shown;
    expect(message).toMatchObject({ message: '发现新版本', persistent: true, action: { label: '更新' } });
    // Reporting a build must not apply it; only the button's `onClick` does.
    expect(apply).not.toHaveBeenCalled();
    message!.action!.onClick();
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('offers a build once even when its installation is reported again', () => {
    const { events, shown } = watching();
    const apply = vi.fn(() => Promise.resolve());
    events.onNewBuild(apply);
    // The same `apply` reported twice leaves one message, and pressing its button applies the
    // build once.
    events.onNewBuild(apply);
    expect(shown).toHaveLength(1);
    shown[0]!.action!.onClick();
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
