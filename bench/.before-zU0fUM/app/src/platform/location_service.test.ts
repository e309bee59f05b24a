/*
 * Checks how CapacitorLocationService turns platform answers and error codes into the app's
 * permission states, positions and LocationError kinds, both on a phone and in a browser. A case
 * sets the platform's answers through the fake geolocation, calls the service that was built
 * around it, and then looks at the result or at the recorded calls. Failures carry a code, either
 * a number as browsers give or a plug-in's text code. The last group tries out
 * FakeLocationService, the scripted double, for its queue, its holding of requests and its call
 * record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLocationService } from '../../test/fake_location_service';
import {
  CapacitorLocationService,
  type GeolocationApi,
  LocationError,
  type Position,
  type SettingsApi,
} from './location_service';

/**
 * Taken from the API's own signature, so the fakes stop compiling if the shape of a position
 * changes there.
 */
type Fix = Awaited<ReturnType<GeolocationApi['getCurrentPosition']>>;

function fix(latitude: number, longitude: number, accuracy: number, timestamp: number): Fix {
  return { timestamp, coords: { latitude, longitude, accuracy } };
}

/**
 * Puts a code on a real Error. The default message, such as "failure 3" for code 3, lets a case
 * check that the text survives the mapping.
 */
function coded(code: string | number, message = `failure ${code}`): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * By default the permission is granted and a fix arrives at once. Overrides are spread last and
 * may be plain functions, so call assertions work only on the members a case left as they were.
 */
function makeGeolocation(overrides: Partial<GeolocationApi> = {}) {
  return {
    checkPermissions: vi.fn<GeolocationApi['checkPermissions']>(async () => ({ location: 'granted' })),
    requestPermissions: vi.fn<GeolocationApi['requestPermissions']>(async () => ({ location: 'granted' })),
    getCurrentPosition: vi.fn<GeolocationApi['getCurrentPosition']>(async () => fix(36.6, 101.7, 8, 1000)),
    ...overrides,
  };
}

/**
 * The return type exposes openAppSettings as a mock; openLocationSettings keeps its plain type, so
 * a case that programs it has to go through vi.mocked.
 */
function makeSettings(): SettingsApi & { openAppSettings: ReturnType<typeof vi.fn> } {
  return {
    openAppSettings: vi.fn(async () => undefined),
    openLocationSettings: vi.fn(async () => undefined),
  };
}

function service(opts: { isNative: boolean; geolocation?: GeolocationApi; hasGeolocation?: boolean }) {
  const geolocation = opts.geolocation ?? makeGeolocation();
  const settings = makeSettings();
  const location = new CapacitorLocationService({
    geolocation,
    settings,
    isNative: opts.isNative,
    // With ?? an explicit false gets through; only a case that leaves the option out gets a
    // browser with geolocation.
    browserHasGeolocation: () => opts.hasGeolocation ?? true,
  });
  return { location, geolocation, settings };
}

const request = { highAccuracy: true, timeLimitMs: 12_000 };

// Fake timers left on would stall later cases that wait on real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('location switch', () => {
  // On a phone the switch is read from the permission check: any answer, even 'prompt', means on,
  // while code 0007 means off. In a browser the presence of geolocation decides, so those rows
  // need no check of their own.
  it.each([
    { isNative: true, check: async () => ({ location: 'prompt' }), expected: true },
    { isNative: true, check: async () => Promise.reject(coded('OS-PLUG-GLOC-0007')), expected: false },
    { isNative: false, hasGeolocation: true, expected: true },
    { isNative: false, hasGeolocation: false, expected: false },
  ])('reads on (native: $isNative) as $expected', async ({ isNative, check, hasGeolocation, expected }) => {
    const geolocation = makeGeolocation(check ? { checkPermissions: check } : {});
    const { location } = service({ isNative, geolocation, hasGeolocation });
    expect(await location.isLocationServiceEnabled()).toBe(expected);
  });

  // An unrelated failure must reject; answering false would wrongly report the switch as off.
  it('passes on a failure that does not mean the switch is off', async () => {
    const geolocation = makeGeolocation({
      checkPermissions: async () => Promise.reject(coded('OS-PLUG-GLOC-0018')),
    });
    await expect(
      service({ isNative: true, geolocation }).location.isLocationServiceEnabled(),
    ).rejects.toThrow();
  });
});

describe('permission', () => {
  // The same word differs between the two sides: the platform's 'denied' is final and becomes
  // 'deniedForever', while the app's 'denied' covers the states in which asking again is still
  // possible. A state that is not known reads as 'unknown'.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
    ['something-new', 'unknown'],
  ])('reads the platform state %s as %s', async (state, expected) => {
    const geolocation = makeGeolocation({ checkPermissions: async () => ({ location: state }) });
    expect(await service({ isNative: true, geolocation }).location.checkPermission()).toBe(expected);
  });

  it.each(['UNIMPLEMENTED', 'UNAVAILABLE'])(
    'reads a browser that cannot tell (%s) as unknown',
    async (code) => {
      const geolocation = makeGeolocation({ checkPermissions: async () => Promise.reject(coded(code)) });
      expect(await service({ isNative: false, geolocation }).location.checkPermission()).toBe('unknown');
    },
  );

  it('asks the native plug-in for the permission on a phone', async () => {
    const geolocation = makeGeolocation({ requestPermissions: async () => ({ location: 'denied' }) });
    const { location } = service({ isNative: true, geolocation });
    // The permission check still answers 'granted' here, so this result can only come from the
    // answer to the request.
    expect(await location.requestPermission()).toBe('deniedForever');
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('asks a browser by requesting a position and keeps that fix', async () => {
    const geolocation = makeGeolocation({ checkPermissions: async () => ({ location: 'prompt' }) });
    const { location } = service({ isNative: false, geolocation });
    // The permission check goes on saying 'prompt', so the grant is concluded from the position
    // having arrived.
    expect(await location.requestPermission()).toBe('granted');
    expect(geolocation.requestPermissions).not.toHaveBeenCalled();
    expect(await location.getLastKnownPosition()).toEqual({
      latitude: 36.6,
      longitude: 101.7,
      accuracy: 8,
      timestamp: 1000,
    });
  });

  // Code 1 alone cannot tell a lasting refusal from a dismissed prompt, so the state afterwards
  // decides: 'denied' gives 'deniedForever', and 'prompt' or no readable state gives 'denied'.
  // Codes 2 and 3 mean the request got past the permission, so they count as granted even while
  // the state still says 'prompt'.
  it.each([
    {
      name: 'a refusal the browser remembers',
      failure: coded(1),
      stateAfter: 'denied',
      expected: 'deniedForever',
    },
    { name: 'a dismissed prompt', failure: coded(1), stateAfter: 'prompt', expected: 'denied' },
    { name: 'a refusal where the state is unknown', failure: coded(1), stateAfter: null, expected: 'denied' },
    { name: 'a time-out after the allowance', failure: coded(3), stateAfter: 'prompt', expected: 'granted' },
    {
      name: 'no position after the allowance',
      failure: coded(2),
      stateAfter: 'granted',
      expected: 'granted',
    },
  ])(
    'answers a browser request that ends in $name as $expected',
    async ({ failure, stateAfter, expected }) => {
      const geolocation = makeGeolocation({
        // A null state makes the check itself reject, as in a browser that cannot report
        // permissions.
        checkPermissions: async () =>
          stateAfter ? { location: stateAfter } : Promise.reject(coded('UNAVAILABLE')),
        getCurrentPosition: async () => Promise.reject(failure),
      });
      expect(await service({ isNative: false, geolocation }).location.requestPermission()).toBe(expected);
    },
  );
});

describe('current position', () => {
  it('asks the plug-in with the requested settings and gives the fix', async () => {
    const { location, geolocation } = service({ isNative: true });
    expect(await location.getCurrentPosition({ ...request, forceLocationManager: true })).toEqual({
      latitude: 36.6,
      longitude: 101.7,
      accuracy: 8,
      timestamp: 1000,
    });
    // The limit of 12,000 ms is handed on as the plug-in's timeout, and a maximumAge of 0 rules
    // out a cached position.
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 12_000,
      maximumAge: 0,
      enableLocationFallback: true,
    });
  });

  // NaN would spread through later arithmetic and comparisons, so a missing accuracy becomes a
  // plain 0.
  it('gives accuracy 0 when the platform gave none', async () => {
    const geolocation = makeGeolocation({ getCurrentPosition: async () => fix(1, 2, Number.NaN, 5) });
    expect(
      (await service({ isNative: true, geolocation }).location.getCurrentPosition(request)).accuracy,
    ).toBe(0);
  });

  // Browser numbers and plug-in codes meet in the same kinds: 3 and 0010 are both 'timeout', 1 and
  // 0003 both 'denied'. An error without a code falls to 'failed', and the original message is
  // kept.
  it.each([
    { failure: coded(1), kind: 'denied' },
    { failure: coded(2), kind: 'unavailable' },
    { failure: coded(3), kind: 'timeout' },
    { failure: coded('OS-PLUG-GLOC-0010'), kind: 'timeout' },
    { failure: coded('OS-PLUG-GLOC-0007'), kind: 'serviceOff' },
    { failure: coded('OS-PLUG-GLOC-0003'), kind: 'denied' },
    { failure: new Error('odd'), kind: 'failed' },
  ])('rejects a platform failure $failure.message as a $kind LocationError', async ({ failure, kind }) => {
    const geolocation = makeGeolocation({ getCurrentPosition: async () => Promise.reject(failure) });
    // Catching turns the rejection into a value, so its class and its fields can be checked from a
    // single attempt. Had the request succeeded, the position would fail the class check.
    const rejection = await service({ isNative: true, geolocation })
      .location.getCurrentPosition(request)
      .catch((e: unknown) => e);
    expect(rejection).toBeInstanceOf(LocationError);
    expect(rejection).toMatchObject({ kind, message: failure.message });
  });

  it('gives up at the time limit even when the platform never answers', async () => {
    vi.useFakeTimers();
    // This promise never settles, so the time-out has to come from the service's own timer and not
    // from the platform.
    const geolocation = makeGeolocation({ getCurrentPosition: () => new Promise<Fix>(() => undefined) });
    const attempt = service({ isNative: true, geolocation }).location.getCurrentPosition(request);
    let settled = false;
    // Both handlers are attached before the clock moves, so the coming rejection is already
    // handled when it happens.
    const outcome = attempt.then(
      () => 'answered',
      (e: unknown) => e,
    );
    void outcome.finally(() => {
      settled = true;
    });
    // Stops 1 ms short of the 12,000 ms limit; the next step of 1 ms reaches it exactly.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ kind: 'timeout' });
  });
});

describe('last known position', () => {
  it('is the newest fix seen, kept across a failed request', async () => {
    // The second fix arrives later but is older, 1000 against 2000, so the first one must stay.
    // The time-out that follows must not erase it either.
    const answers: (Fix | Error)[] = [fix(1, 1, 5, 2000), fix(2, 2, 5, 1000), coded(3)];
    const geolocation = makeGeolocation({
      getCurrentPosition: async () => {
        const next = answers.shift()!;
        if (next instanceof Error) throw next;
        return next;
      },
    });
    const { location } = service({ isNative: true, geolocation });
    // Before any fix has been seen the answer is null, not a failure.
    expect(await location.getLastKnownPosition()).toBeNull();
    await location.getCurrentPosition(request);
    await location.getCurrentPosition(request);
    await location.getCurrentPosition(request).catch(() => undefined);
    expect(await location.getLastKnownPosition()).toMatchObject<Partial<Position>>({
      latitude: 1,
      timestamp: 2000,
    });
  });
});

describe('settings pages', () => {
  it('opens the app settings on a phone', async () => {
    const { location, settings } = service({ isNative: true });
    expect(await location.openAppSettings()).toBe(true);
    expect(settings.openAppSettings).toHaveBeenCalledTimes(1);
  });

  it('answers false when the phone has no settings plug-in', async () => {
    const { location, settings } = service({ isNative: true });
    // The plug-in's rejection is to become a plain false, so that callers need no error handling
    // for a page that cannot be opened.
    vi.mocked(settings.openLocationSettings).mockRejectedValueOnce(coded('UNIMPLEMENTED'));
    expect(await location.openLocationSettings()).toBe(false);
  });

  it('answers false in a browser without trying', async () => {
    const { location, settings } = service({ isNative: false });
    expect(await location.openAppSettings()).toBe(false);
    expect(await location.openLocationSettings()).toBe(false);
    expect(settings.openAppSettings).not.toHaveBeenCalled();
  });
});

describe('FakeLocationService', () => {
  it('answers queued positions in order and keeps the last as last known', async () => {
    const fake = new FakeLocationService();
    fake.answerPosition(1, 2, 3, 10);
    fake.failPosition('timeout');
    expect(await fake.getCurrentPosition(request)).toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 3,
      timestamp: 10,
    });
    await expect(fake.getCurrentPosition(request)).rejects.toMatchObject({ kind: 'timeout' });
    // The queue is empty by now: a request without a scripted answer rejects too, instead of
    // hanging or repeating the last position.
    await expect(fake.getCurrentPosition(request)).rejects.toBeInstanceOf(LocationError);
    expect(await fake.getLastKnownPosition()).toMatchObject({ latitude: 1 });
    // Failed requests are recorded along with the answered one.
    expect(fake.positionRequests).toEqual([request, request, request]);
  });

  it('holds position requests until released', async () => {
    const fake = new FakeLocationService();
    fake.holdPositions();
    // Queued while requests are held, so the answer must wait for the release even though it is
    // ready.
    fake.answerPosition(5, 6);
    let answered = false;
    const pending = fake.getCurrentPosition(request).then((p) => {
      answered = true;
      return p;
    });
    // Gives pending promise callbacks a turn before checking that nothing has been answered.
    await Promise.resolve();
    expect(answered).toBe(false);
    fake.releasePositions();
    expect(await pending).toMatchObject({ latitude: 5, longitude: 6 });
  });

  it('applies a request answer to the permission and records the calls', async () => {
    const fake = new FakeLocationService();
    fake.permission = 'denied';
    fake.permissionAfterRequest = 'deniedForever';
    // The failure is used up by the next call, whichever it is, so the permission request after it
    // succeeds.
    fake.failNext(new Error('x'));
    await expect(fake.isLocationServiceEnabled()).rejects.toThrow('x');
    expect(await fake.requestPermission()).toBe('deniedForever');
    // The answer to the request has replaced the starting 'denied', so a later check agrees with
    // it.
    expect(await fake.checkPermission()).toBe('deniedForever');
    // The call that failed is listed as well, in its place.
    expect(fake.calls).toEqual(['isLocationServiceEnabled', 'requestPermission', 'checkPermission']);
  });
});
