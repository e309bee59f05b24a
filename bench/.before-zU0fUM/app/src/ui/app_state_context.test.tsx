/*
 * Checks that a component reading the app state through the hook follows its changes, and that the
 * hook refuses to work without its provider. The probe component shows the user's name or a
 * signed-out text, so each state change is visible on screen.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeWorld } from '../../test/screen_world';
import { AppUser } from '../models/models';
import { AppStateProvider, useAppState } from './app_state_context';

function SignedInName() {
  const state = useAppState();
  return <p>{state.user ? state.user.displayName : '未登录'}</p>;
}

describe('useAppState', () => {
  it('redraws the reading component on every notify', async () => {
    const w = await makeWorld(undefined, { init: false });
    render(
      <AppStateProvider state={w.state}>
        <SignedInName />
      </AppStateProvider>,
    );
    expect(screen.getByText('未登录')).toBeInTheDocument();
    // `act` flushes the redraw that the notification causes before the next assertion reads the
    // page.
    act(() => w.state.setUser(new AppUser({ username: 'imam1', displayName: '马阿訇', role: 'imam' })));
    expect(screen.getByText('马阿訇')).toBeInTheDocument();
    act(() => w.state.setUser(null));
    expect(screen.getByText('未登录')).toBeInTheDocument();
    w.dispose();
  });

  it('fails loudly outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<SignedInName />)).toThrow('useAppState() outside AppStateProvider');
    vi.restoreAllMocks();
  });
});
