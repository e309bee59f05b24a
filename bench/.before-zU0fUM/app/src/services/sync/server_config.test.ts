// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultServerUrl } from './server_config';

// Without this reset, a stubbed setting would carry over into later cases.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('defaultServerUrl', () => {
  // The third row needs trimming before slash removal: the trailing space would otherwise hide
  // `//` from the end-anchored pattern.
  it.each([
    ['https://mosque.example.org', 'https://mosque.example.org'],
    ['https://mosque.example.org/', 'https://mosque.example.org'],
    ['  http://10.0.2.2:3000// ', 'http://10.0.2.2:3000'],
  ])('takes the setting %j', (setting, expected) => {
    // Stubbing after the import works because the function reads the setting on each call.
    vi.stubEnv('VITE_SERVER_URL', setting);
    expect(defaultServerUrl()).toBe(expected);
  });

  // Whitespace alone trims to nothing, so it counts as unset.
  it.each(['', '   '])('falls back to the page origin when the setting is %j', (setting) => {
    vi.stubEnv('VITE_SERVER_URL', setting);
    expect(defaultServerUrl()).toBe(window.location.origin);
    expect(defaultServerUrl()).not.toMatch(/\/$/);
  });
});
