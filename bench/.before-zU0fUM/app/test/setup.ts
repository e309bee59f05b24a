import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { beforeEach, vi } from 'vitest';
import { retryFailedLoads } from '../src/platform/code_on_demand';
import { setRunningTest } from './running_test';

// Node 25 and later have a localStorage of their own, undefined unless a file is given, which hides
// the page's: the tests use the page's, as the app in a browser does.
const page = (globalThis as { jsdom?: { window: Window } }).jsdom?.window;
if (page && globalThis.localStorage !== page.localStorage) {
  Object.defineProperty(globalThis, 'localStorage', { value: page.localStorage, configurable: true });
}

// The page stack listens to the window's history; files run under Node have neither.
const navigation = typeof window === 'undefined' ? null : await import('../src/ui/navigation');

// Each case starts as the app does: nothing drawn, no page or dialog layer, no failed load remembered,
// the real clock. This runs after every afterEach hook of the file, even one that failed.
beforeEach(({ signal, onTestFinished }) => {
  setRunningTest(signal);
  onTestFinished(() => {
    setRunningTest(null);
    cleanup();
    navigation?.resetNavigation();
    retryFailedLoads();
    vi.useRealTimers();
  });
});
