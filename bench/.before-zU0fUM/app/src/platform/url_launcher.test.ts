// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCalendarLauncher, createUrlLauncher, handOffMs, pageLeftWithin } from './url_launcher';

/**
 * Builds the launcher on spies, so a test sees which way an address went. `nativeAnswer` matters
 * only when `native` is true, since the browser path does not call `openNative`.
 */
function launcherWith(native: boolean, nativeAnswer = true) {
  const openWindow = vi.fn<(url: string) => void>();
  const openNative = vi.fn(async (_url: string) => nativeAnswer);
  return {
    launcher: createUrlLauncher({ isNative: () => native, openNative, openWindow }),
    openWindow,
    openNative,
  };
}

describe('url launcher', () => {
  // The upper-case address passes because the URL parser lower-cases the scheme before
  // `isOpenableScheme` compares it.
  it.each([
    'https://mosque.example.org/app-release.apk',
    'http://192.168.1.20:8080/app-release.apk',
    'HTTPS://MOSQUE.EXAMPLE.ORG/a.apk',
  ])('opens %s in a new browser window', async (address) => {
    const { launcher, openWindow } = launcherWith(false);
    expect(await launcher.launch(new URL(address))).toBe(true);
    // Compared with `href` rather than the raw text, as the parser also lower-cases the host.
    expect(openWindow).toHaveBeenCalledWith(new URL(address).href);
  });

  // `webcal:` is among the refused ones: only the calendar launcher accepts it, and the two
  // launchers share no scheme.
  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'ftp://files.example.org/app.apk',
    'mailto:imam@example.org',
    'webcal://mosque.example.org/api/mosques/1/calendar.ics',
  ])('refuses %s without opening anything', async (address) => {
    const { launcher, openWindow, openNative } = launcherWith(false);
    // The scheme check comes before the choice between phone and browser, so neither opener may
    // have been called.
    expect(await launcher.launch(new URL(address))).toBe(false);
    expect(openWindow).not.toHaveBeenCalled();
    expect(openNative).not.toHaveBeenCalled();
  });

  it('on a phone hands the address to the system and passes on its answer', async () => {
    const yes = launcherWith(true, true);
    expect(await yes.launcher.launch(new URL('https://example.org/app-release.apk'))).toBe(true);
    expect(yes.openNative).toHaveBeenCalledWith('https://example.org/app-release.apk');
    expect(yes.openWindow).not.toHaveBeenCalled();

    // The system's refusal has to come through as false; the launcher does not turn a completed
    // call into true.
    const no = launcherWith(true, false);
    expect(await no.launcher.launch(new URL('https://example.org/app-release.apk'))).toBe(false);
  });

  it('on a phone refuses other schemes before asking the system', async () => {
    const { launcher, openNative } = launcherWith(true);
    expect(await launcher.launch(new URL('javascript:void(0)'))).toBe(false);
    expect(openNative).not.toHaveBeenCalled();
  });
});

describe('calendar launcher', () => {
  // Leaves out `pageLeftWithin`, so in a browser the launcher answers true as soon as the window
  // call returns, without waiting to see whether the page is left.
  const deps = (native: boolean, nativeAnswer = true) => ({
    isNative: () => native,
    openNative: vi.fn(async (_url: string) => nativeAnswer),
    openWindow: vi.fn<(url: string) => void>(),
  });
  const feed = 'webcal://mosque.example.org/api/mosques/7/calendar.ics';

  // The phone answers false here so that the result can only come from `openNative`; a launcher
  // with a fixed true would fail.
  it('hands a webcal address to the phone and passes on its answer, or opens it in the browser', async () => {
    const phone = deps(true, false);
    expect(await createCalendarLauncher(phone).launch(new URL(feed))).toBe(false);
    expect(phone.openNative).toHaveBeenCalledWith(feed);

    const browser = deps(false);
    expect(await createCalendarLauncher(browser).launch(new URL(feed))).toBe(true);
    expect(browser.openWindow).toHaveBeenCalledWith(feed);
  });

  // An https address is refused even though it names the same calendar file: the scheme alone
  // decides, not the path.
  it.each([
    'https://mosque.example.org/api/mosques/7/calendar.ics',
    'javascript:alert(1)',
    'data:text/calendar,x',
  ])('refuses %s', async (address) => {
    const d = deps(true);
    expect(await createCalendarLauncher(d).launch(new URL(address))).toBe(false);
    expect(d.openNative).not.toHaveBeenCalled();
  });
});

describe('a webcal address in a browser', () => {
  // The cases below install fake timers; without this they would stay in force for later tests.
  afterEach(() => vi.useRealTimers());
  const feed = new URL('webcal://mosque.example.org/api/mosques/7/calendar.ics');

  it.each([
    { name: 'another application takes it (the page loses the focus)', leave: true, handed: true },
    { name: 'nothing takes it', leave: false, handed: false },
  ])('answers whether it was handed over when $name', async ({ leave, handed }) => {
    vi.useFakeTimers();
    // The blur fires inside the window call itself, so it is noticed only if the launcher began
    // listening before it opened the address. Swapping those two steps would make the first case
    // answer false.
    const openWindow = vi.fn((_url: string) => {
      if (leave) window.dispatchEvent(new Event('blur'));
    });
    const launcher = createCalendarLauncher({
      isNative: () => false,
      openNative: async () => true,
      openWindow,
      pageLeftWithin,
    });
    // Not awaited yet: when nothing takes the address, the answer settles only once the fake clock
    // reaches `handOffMs`.
    const answer = launcher.launch(feed);
    await vi.advanceTimersByTimeAsync(handOffMs);
    expect(await answer).toBe(handed);
    expect(openWindow).toHaveBeenCalledWith(feed.href);
  });

  it('counts a page hidden after the wait as not handed over', async () => {
    vi.useFakeTimers();
    const left = pageLeftWithin(handOffMs);
    await vi.advanceTimersByTimeAsync(handOffMs);
    // The timer has already resolved the promise with false and removed the listeners, so this
    // late blur changes nothing.
    window.dispatchEvent(new Event('blur'));
    expect(await left).toBe(false);
  });
});
