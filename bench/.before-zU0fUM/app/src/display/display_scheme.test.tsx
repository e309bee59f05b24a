/*
 * Checks how the address parameter becomes a theme and how the hook turns a theme into dark or
 * light. A fake system setting takes the place of the browser's: switching it notifies the hook's
 * subscription, and its listener count shows who subscribes and whether they leave again.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SystemDarkSetting } from '../platform/system_dark';
import { type DisplayTheme, displayTheme, useDarkDisplay } from './display_scheme';

/** A system setting the test switches. */
class FakeSetting implements SystemDarkSetting {
  dark = false;
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow function, like subscribe below, because the hook hands both to React as bare
   * functions and a normal method would lose its `this`.
   */
  isDark = () => this.dark;
  subscribe = (onChange: () => void) => {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  };
  switchTo(dark: boolean) {
    // The value changes before the listeners run, since React reads isDark again when notified;
    // act() finishes the redraw before the test looks at the result.
    this.dark = dark;
    act(() => {
      for (const l of this.listeners) l();
    });
  }
  get listening() {
    return this.listeners.size;
  }
}

describe('the display colour scheme', () => {
  // Matching is exact: an empty value or a capital letter falls back to the system's setting.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    [null, 'system'],
    ['', 'system'],
    ['Dark', 'system'],
  ] as const)('reads ?theme=%s as %s', (param, theme) => {
    expect(displayTheme(param)).toBe(theme);
  });

  it('follows the system setting as it changes, unless the address fixes the scheme', () => {
    const setting = new FakeSetting();
    const shown = (theme: DisplayTheme) => renderHook(() => useDarkDisplay(theme, setting));
    const system = shown('system');
    const dark = shown('dark');
    const light = shown('light');
    expect([system.result.current, dark.result.current, light.result.current]).toEqual([false, true, false]);
    // Three hooks are mounted but one listens: a fixed theme subscribes to nothing.
    expect(setting.listening).toBe(1);

    setting.switchTo(true);
    expect([system.result.current, dark.result.current, light.result.current]).toEqual([true, true, false]);
    setting.switchTo(false);
    expect(system.result.current).toBe(false);

    system.unmount();
    expect(setting.listening).toBe(0);
  });
});
