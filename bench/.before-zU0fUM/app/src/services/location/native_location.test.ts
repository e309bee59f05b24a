/*
 * Checks how replies from the host's location channel become outcomes, first by parsing plain
 * values directly and then through a fake host that answers, fails or has no handler. Each test
 * gets a new fake host on the location channel and a silenced `console.log`, whose recorded calls
 * show which failures are logged. Location failures must come back as outcomes without a log line,
 * while a failed archive clean-up is logged and still resolves.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { FakeChannelHost } from '../../../test/fake_channel_host';
import {
  NativeLocateOutcome,
  NativeLocateStatus,
  NativeLocation,
  nativeLocateStatusText,
} from './native_location';

let host: FakeChannelHost;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  // The name must equal the one the location code opens its channel with, or the calls would not
  // reach this host.
  host = new FakeChannelHost('mosque/location');
  // Replaced by a function that does nothing, so expected failures do not clutter the test output
  // while their lines can still be checked.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  host.dispose();
  log.mockRestore();
});

/**
 * Copies the data fields into a plain object that can be compared with literals built from `none`.
 * A field added to the outcome has to be added here too, or the tests will not notice it.
 */
function fields(outcome: NativeLocateOutcome) {
  const { status, lat, lng, accuracy, provider, degraded, ageMs, message } = outcome;
  return { status, lat, lng, accuracy, provider, degraded, ageMs, message };
}

/**
 * The values an outcome has for whatever a reply leaves out. The status is absent because each
 * expectation has to name its own.
 */
const none = {
  lat: null,
  lng: null,
  accuracy: 0,
  provider: '',
  degraded: false,
  ageMs: 0,
  message: null,
};

describe('NativeLocation._parse', () => {
  // Wire names are matched exactly, so "Denied" and the member name "serviceOff" both count as
  // errors. "constructor", "toString" and "__proto__" exist on every ordinary object; they would
  // give a wrong status if the lookup used a plain object in place of a `Map`.
  it.each([
    ['ok', NativeLocateStatus.ok],
    ['service_off', NativeLocateStatus.serviceOff],
    ['denied', NativeLocateStatus.denied],
    ['denied_forever', NativeLocateStatus.deniedForever],
    ['timeout', NativeLocateStatus.timeout],
    ['unsupported', NativeLocateStatus.unsupported],
    ['busy', NativeLocateStatus.busy],
    ['Denied', NativeLocateStatus.error],
    ['serviceOff', NativeLocateStatus.error],
    ['', NativeLocateStatus.error],
    [null, NativeLocateStatus.error],
    ['constructor', NativeLocateStatus.error],
    ['toString', NativeLocateStatus.error],
    ['__proto__', NativeLocateStatus.error],
  ])('maps the status %j to %s', (status, expected) => {
    expect(NativeLocation._parse({ status }).status).toBe(expected);
  });

  // Missing and null values take the same defaults. An age of 1500.7 is cut to 1500, not rounded
  // to 1501. Only the boolean true sets `degraded`; the text 'true' and the number 1 leave it
  // false without failing the reply. An ok status does not guarantee coordinates: the case with
  // only a latitude keeps a null longitude.
  it.each([
    {
      name: 'integer coordinates as reals, defaults for the rest',
      reply: { status: 'ok', lat: 36, lng: 101 },
      expected: { ...none, status: NativeLocateStatus.ok, lat: 36, lng: 101 },
    },
    {
      name: 'every field given',
      reply: {
        status: 'ok',
        lat: 36.6,
        lng: 101.7,
        accuracy: 12.4,
        provider: 'gps',
        degraded: true,
        ageMs: 2000,
        message: 'fine',
      },
      expected: {
        status: NativeLocateStatus.ok,
        lat: 36.6,
        lng: 101.7,
        accuracy: 12.4,
        provider: 'gps',
        degraded: true,
        ageMs: 2000,
        message: 'fine',
      },
    },
    {
      name: 'a fractional age truncated',
      reply: { status: 'ok', ageMs: 1500.7 },
      expected: { ...none, status: NativeLocateStatus.ok, ageMs: 1500 },
    },
    {
      name: 'degraded only for the boolean true',
      reply: { status: 'ok', degraded: 'true' },
      expected: { ...none, status: NativeLocateStatus.ok },
    },
    {
      name: 'degraded of another kind without failing',
      reply: { status: 'ok', degraded: 1 },
      expected: { ...none, status: NativeLocateStatus.ok },
    },
    {
      name: 'an ok status without a longitude, as reported',
      reply: { status: 'ok', lat: 1 },
      expected: { ...none, status: NativeLocateStatus.ok, lat: 1 },
    },
    {
      name: 'nulls as missing values',
      reply: { status: 'busy', lat: null, accuracy: null, provider: null, ageMs: null, message: null },
      expected: { ...none, status: NativeLocateStatus.busy },
    },
    {
      name: 'a map without any key',
      reply: {},
      expected: { ...none, status: NativeLocateStatus.error },
    },
  ])('reads $name', ({ reply, expected }) => {
    expect(fields(NativeLocation._parse(reply))).toEqual(expected);
  });

  it('gives the empty-reply outcome for nothing', () => {
    // `toBe` asks for the shared instance itself, not just for equal fields.
    expect(NativeLocation._parse(null)).toBe(NativeLocateOutcome.emptyReply);
  });

  // One value of the wrong kind rejects the whole reply, even when the status is ok. Numeric text
  // such as '36.6' is not converted.
  it.each([
    { name: 'text under "lat"', reply: { status: 'ok', lat: '36.6' } },
    { name: 'text under "accuracy"', reply: { status: 'ok', accuracy: '8' } },
    { name: 'a number under "status"', reply: { status: 1 } },
    { name: 'a number under "provider"', reply: { status: 'ok', provider: 3 } },
    { name: 'a list under "ageMs"', reply: { status: 'ok', ageMs: [1] } },
    { name: 'a map under "message"', reply: { status: 'ok', message: {} } },
    { name: 'a reply that is a list', reply: [] },
    { name: 'a reply that is a text', reply: 'ok' },
  ])('fails the whole reply on $name', ({ reply }) => {
    expect(() => NativeLocation._parse(reply)).toThrow(TypeError);
  });
});

describe('NativeLocateOutcome text form', () => {
  // Accuracy is printed as whole metres: 12.6 gives 13 and 12.4 gives 12. An unset provider leaves
  // an empty place between two commas. Coordinates and message are left out, as the second case
  // shows by setting them.
  it.each([
    {
      outcome: new NativeLocateOutcome({ status: NativeLocateStatus.ok, provider: 'gps', accuracy: 12.6 }),
      text: 'NativeLocateOutcome(NativeLocateStatus.ok, gps, acc=13m, degraded=false, age=0ms)',
    },
    {
      outcome: new NativeLocateOutcome({
        status: NativeLocateStatus.deniedForever,
        lat: 1,
        lng: 2,
        accuracy: 12.4,
        degraded: true,
        ageMs: 1500,
        message: 'not shown',
      }),
      text: 'NativeLocateOutcome(NativeLocateStatus.deniedForever, , acc=12m, degraded=true, age=1500ms)',
    },
    {
      outcome: NativeLocateOutcome.notImplemented,
      text: 'NativeLocateOutcome(NativeLocateStatus.unsupported, , acc=0m, degraded=false, age=0ms)',
    },
  ])('prints $text', ({ outcome, text }) => {
    // Explicit conversion and template interpolation both have to end in the class's own
    // `toString`.
    expect(String(outcome)).toBe(text);
    expect(`${outcome}`).toBe(text);
  });

  it('names every status after its member, in declaration order', () => {
    // The numbers are the enum's values, so this pins the declaration order: inserting or moving a
    // member shifts the names and fails here.
    const names = [0, 1, 2, 3, 4, 5, 6, 7].map((s) => nativeLocateStatusText(s));
    expect(names).toEqual([
      'NativeLocateStatus.ok',
      'NativeLocateStatus.serviceOff',
      'NativeLocateStatus.denied',
      'NativeLocateStatus.deniedForever',
      'NativeLocateStatus.timeout',
      'NativeLocateStatus.unsupported',
      'NativeLocateStatus.busy',
      'NativeLocateStatus.error',
    ]);
  });
});

describe('NativeLocation.current', () => {
  it('asks the host for a fix within 25 s at 150 m and parses its reply', async () => {
    // The answer has to be in place before `current` is called.
    host.answer('getCurrentLocation', {
      status: 'ok',
      lat: 36.6,
      lng: 101.7,
      accuracy: 12.4,
      provider: 'gps',
    });
    const outcome = await NativeLocation.current();
    expect(fields(outcome)).toEqual({
      ...none,
      status: NativeLocateStatus.ok,
      lat: 36.6,
      lng: 101.7,
      accuracy: 12.4,
      provider: 'gps',
    });
    // Comparing the full list also proves that the host was asked exactly once.
    expect(host.calls).toEqual([
      { method: 'getCurrentLocation', args: { timeoutMs: 25000, maxAccuracyM: 150 } },
    ]);
  });

  // Each case prepares the host through `script` and states the outcome it must lead to. Only a
  // missing handler gives `unsupported`; the others give `error`, with a message wherever
  // something was thrown.
  it.each([
    {
      name: 'an empty reply',
      // An empty reply is not an exception, so this error outcome carries no message.
      script: (h: FakeChannelHost) => h.answer('getCurrentLocation', null),
      expected: { ...none, status: NativeLocateStatus.error },
    },
    {
      name: 'no handler',
      script: (h: FakeChannelHost) => h.notImplemented('getCurrentLocation'),
      expected: { ...none, status: NativeLocateStatus.unsupported },
    },
    {
      name: 'a host error',
      script: (h: FakeChannelHost) => h.failWith('getCurrentLocation', 'E', 'x'),
      expected: { ...none, status: NativeLocateStatus.error, message: 'E: x' },
    },
    {
      name: 'a host error without a message',
      // The missing host text becomes an empty one, so the colon and the space after the code
      // remain.
      script: (h: FakeChannelHost) => h.failWith('getCurrentLocation', 'E'),
      expected: { ...none, status: NativeLocateStatus.error, message: 'E: ' },
    },
    {
      name: 'a reply of the wrong kind',
      // The host call succeeds here and the parser throws. The expected message shows that this is
      // caught inside `current` like a failed call.
      script: (h: FakeChannelHost) => h.answer('getCurrentLocation', { status: 'ok', lat: 'north' }),
      expected: {
        ...none,
        status: NativeLocateStatus.error,
        message: 'TypeError: "lat" of the location reply is not a number',
      },
    },
    {
      name: 'any other failure',
      script: (h: FakeChannelHost) => h.breakWith('getCurrentLocation', new Error('channel closed')),
      expected: { ...none, status: NativeLocateStatus.error, message: 'Error: channel closed' },
    },
  ])('gives a fixed outcome for $name, without a log line', async ({ script, expected }) => {
    script(host);
    expect(fields(await NativeLocation.current())).toEqual(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it('gives the not-implemented outcome when no host is registered at all', async () => {
    // The clean-up after the test disposes this host again, so `dispose` must tolerate a second
    // call.
    host.dispose();
    expect(await NativeLocation.current()).toBe(NativeLocateOutcome.notImplemented);
  });
});

describe('NativeLocation.clearNotificationArchive', () => {
  it('asks the host without arguments and ignores the reply', async () => {
    // A reply of any kind will do here, because the method resolves to undefined regardless.
    host.answer('clearScheduledNotifications', 'whatever');
    await expect(NativeLocation.clearNotificationArchive()).resolves.toBeUndefined();
    expect(host.calls).toEqual([{ method: 'clearScheduledNotifications', args: null }]);
    expect(log).not.toHaveBeenCalled();
  });

  it('stays silent when the host has no handler', async () => {
    // No answer was prepared for this method, which the code treats as a host without the feature
    // and not as a failure.
    await NativeLocation.clearNotificationArchive();
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'a host error',
      // The logged line holds the text form of the whole exception, unlike the "E: x" message of a
      // location outcome.
      script: (h: FakeChannelHost) => h.failWith('clearScheduledNotifications', 'E', 'x'),
      line: '清空通知存档失败: PlatformException(E, x)',
    },
    {
      name: 'any other failure',
      script: (h: FakeChannelHost) => h.breakWith('clearScheduledNotifications', new Error('gone')),
      line: '清空通知存档失败: Error: gone',
    },
  ])('logs $name and resolves', async ({ script, line }) => {
    script(host);
    await expect(NativeLocation.clearNotificationArchive()).resolves.toBeUndefined();
    // Requires exactly one log call with a single argument.
    expect(log.mock.calls).toEqual([[line]]);
  });
});
