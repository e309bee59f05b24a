/*
 * Exercises `MethodChannel` against the two things that can answer a call: a host registered by
 * channel name, and a native plug-in reached through a bridge. A registered host is preferred,
 * then the plug-in is tried; the call ends in a plain value, a `PlatformException`, a
 * `MissingPluginException` or the host's own error. Registered hosts outlive a single call, so
 * tests put their removal into `cleanups`, which is emptied after each test. Bridges are passed in
 * by hand, so no native shell is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeChannelHost } from '../../test/fake_channel_host';
import {
  type ChannelValue,
  capacitorPluginName,
  MethodChannel,
  MissingPluginException,
  methodHandler,
  type NativeChannelBridge,
  PlatformException,
  registerChannelHost,
} from './channel';

/**
 * Has no plug-in for any name, so only a registered host can answer.
 */
const noNative: NativeChannelBridge = { plugin: () => null };

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` takes the entries out before running them, so no cleanup is repeated after a later
  // test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Ties the fake's disposal to the end of the test, which lets tests reuse a channel name such as
 * 'mosque/alarm'.
 */
function host(name: string): FakeChannelHost {
  const fake = new FakeChannelHost(name);
  cleanups.push(() => fake.dispose());
  return fake;
}

describe('MethodChannel with a registered host', () => {
  // The last row is the one that differs: a reply of undefined arrives as null.
  it.each([
    { reply: 7, expected: 7 },
    { reply: 2.5, expected: 2.5 },
    { reply: 'text', expected: 'text' },
    { reply: false, expected: false },
    { reply: [1, 'a', null], expected: [1, 'a', null] },
    { reply: { a: { b: [true] } }, expected: { a: { b: [true] } } },
    { reply: null, expected: null },
    { reply: undefined, expected: null },
  ])('resolves the reply $reply as $expected', async ({ reply, expected }) => {
    host('t/values').answer('get', () => reply);
    expect(await new MethodChannel('t/values', noNative).invokeMethod('get')).toEqual(expected);
  });

  it('waits for a reply the host resolves later', async () => {
    let resolve!: (v: number) => void;
    host('t/later').answer('get', () => new Promise<number>((r) => (resolve = r)));
    const reply = new MethodChannel('t/later', noNative).invokeMethod('get');
    // Called without awaiting anything first, so `invokeMethod` has to reach the host
    // synchronously; otherwise `resolve` would still be unset and this line would throw.
    resolve(3);
    expect(await reply).toBe(3);
  });

  it('passes the host error through with its code and message', async () => {
    host('t/err').failWith('run', 'E', 'x');
    // Catching the error as a value allows several checks on it. Had the call succeeded, the reply
    // would fail the class check below.
    const failure = await new MethodChannel('t/err', noNative).invokeMethod('run').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: 'E', hostMessage: 'x' });
    expect(String(failure)).toBe('PlatformException(E, x)');
  });

  it('reports a method the host does not know as not implemented', async () => {
    // The host exists but has no answers, unlike the later case where nothing is registered under
    // the name.
    host('t/some');
    const failure = await new MethodChannel('t/some', noNative).invokeMethod('nope').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MissingPluginException);
    expect(String(failure)).toBe(
      'MissingPluginException(No implementation found for method nope on channel t/some)',
    );
  });

  it('passes any other failure of the host through unchanged', async () => {
    const boom = new RangeError('boom');
    host('t/broken').breakWith('run', boom);
    // `toBe` asks for the same error object, so wrapping or copying it would fail the test.
    await expect(new MethodChannel('t/broken', noNative).invokeMethod('run')).rejects.toBe(boom);
  });

  it('hands the host a copy of the arguments in channel form', async () => {
    const fake = host('t/args');
    fake.answer('put', null);
    const args = { items: [{ id: 1, at: 1000, extra: undefined }] };
    await new MethodChannel('t/args', noNative).invokeMethod('put', args);
    // Changed after the call: the host must still show id 1, which proves it got a copy. The
    // undefined field has become null in that copy.
    args.items[0]!.id = 99;
    expect(fake.callsOf('put')).toEqual([
      { method: 'put', args: { items: [{ id: 1, at: 1000, extra: null }] } },
    ]);
  });

  it.each([
    { what: 'a Date', value: { at: new Date(0) } },
    { what: 'a function', value: { f: () => 1 } },
    { what: 'a Map', value: new Map() },
    { what: 'a bigint', value: [1n] },
  ])('refuses $what as an argument before the host sees it', async ({ value }) => {
    const fake = host('t/kinds');
    // With an answer in place, a rejection can only come from the argument check and not from an
    // unknown method.
    fake.answer('put', null);
    await expect(new MethodChannel('t/kinds', noNative).invokeMethod('put', value)).rejects.toBeInstanceOf(
      TypeError,
    );
    // The refusal has to come before the call is handed over, so the host has recorded nothing.
    expect(fake.calls).toEqual([]);
  });

  it('refuses a reply that cannot travel on a channel', async () => {
    // Replies are held to the same kinds of values as arguments, so a `Date` is refused on the way
    // back too.
    host('t/badreply').answer('get', () => new Date());
    await expect(new MethodChannel('t/badreply', noNative).invokeMethod('get')).rejects.toBeInstanceOf(
      TypeError,
    );
  });

  it('answers not implemented when no host and no native plug-in is there', async () => {
    await expect(new MethodChannel('t/nobody', noNative).invokeMethod('x')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe('registerChannelHost', () => {
  it('removes only the handler it registered', async () => {
    const removeFirst = registerChannelHost('t/reg', () => 1);
    const removeSecond = registerChannelHost('t/reg', () => 2);
    // Covers a test that fails midway. When it passes, the function runs a second time here, so
    // removing twice must do no harm.
    cleanups.push(removeSecond);
    // The second registration has replaced the first by now, so this late removal must leave the
    // second in place.
    removeFirst();
    expect(await new MethodChannel('t/reg', noNative).invokeMethod('x')).toBe(2);
    removeSecond();
    await expect(new MethodChannel('t/reg', noNative).invokeMethod('x')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('routes a method table by name', async () => {
    cleanups.push(
      registerChannelHost('t/table', methodHandler('t/table', { echo: (args: ChannelValue) => args })),
    );
    const channel = new MethodChannel('t/table', noNative);
    expect(await channel.invokeMethod('echo', { a: 1 })).toEqual({ a: 1 });
    // Every object inherits `toString`, so a plain lookup in the table would find it; only the
    // table's own entries may count as methods.
    await expect(channel.invokeMethod('toString')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('MethodChannel inside the native shell', () => {
  // Gives the same methods whatever name is asked for; the `plugin` spy is what shows which name
  // the channel used.
  function bridgeWith(methods: Record<string, (args: Record<string, ChannelValue>) => Promise<unknown>>) {
    const plugin = vi.fn((_name: string) => methods);
    return { bridge: { plugin } satisfies NativeChannelBridge, plugin };
  }

  it('calls the plug-in named after the channel and unwraps its value', async () => {
    // A plug-in wraps its reply in an object under `value`, and the channel hands on the 3 alone.
    const scheduleAll = vi.fn(async () => ({ value: 3 }));
    const { bridge, plugin } = bridgeWith({ scheduleAll });
    const reply = await new MethodChannel('mosque/alarm', bridge).invokeMethod('scheduleAll', { items: [] });
    expect(reply).toBe(3);
    expect(plugin).toHaveBeenCalledWith('MosqueAlarm');
    expect(scheduleAll).toHaveBeenCalledWith({ items: [] });
  });

  // No result, a result without `value` and a null `value` all read as null; any other `value`
  // comes out as it is.
  it.each([
    { resolved: undefined, expected: null },
    { resolved: {}, expected: null },
    { resolved: { value: null }, expected: null },
    { resolved: { value: { status: 'ok' } }, expected: { status: 'ok' } },
  ])('reads $resolved from the plug-in as $expected', async ({ resolved, expected }) => {
    const { bridge } = bridgeWith({ get: async () => resolved });
    expect(await new MethodChannel('mosque/location', bridge).invokeMethod('get')).toEqual(expected);
  });

  it('sends an empty argument map when the call has none', async () => {
    const stop = vi.fn(async () => undefined);
    const { bridge } = bridgeWith({ stop });
    await new MethodChannel('mosque/keepalive', bridge).invokeMethod('stop');
    // A plug-in method gets an object even when the caller passed no arguments, so it can read
    // keys from it directly.
    expect(stop).toHaveBeenCalledWith({});
  });

  // These two codes mean that the plug-in or its method is not there, so they end in the same
  // error as a channel without any host.
  it.each(['UNIMPLEMENTED', 'UNAVAILABLE'])(
    'turns a plug-in rejection with code %s into not implemented',
    async (code) => {
      const { bridge } = bridgeWith({
        start: async () => Promise.reject(Object.assign(new Error('no'), { code })),
      });
      await expect(
        new MethodChannel('mosque/keepalive', bridge).invokeMethod('start'),
      ).rejects.toBeInstanceOf(MissingPluginException);
    },
  );

  // A code is kept when there is one and is otherwise "error". A rejection that is not an `Error`
  // gives its own text as the message.
  it.each([
    { rejection: Object.assign(new Error('x'), { code: 'E' }), code: 'E', message: 'x' },
    { rejection: new Error('no code'), code: 'error', message: 'no code' },
    { rejection: 'bare text', code: 'error', message: 'bare text' },
  ])('turns the plug-in rejection $rejection into a host error', async ({ rejection, code, message }) => {
    const { bridge } = bridgeWith({ run: async () => Promise.reject(rejection) });
    const failure = await new MethodChannel('mosque/alarm', bridge)
      .invokeMethod('run')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code, hostMessage: message });
  });

  it('prefers a registered host over the plug-in', async () => {
    // The plug-in has no methods, and the last check goes further: with a host registered the
    // bridge is not even asked.
    const { bridge, plugin } = bridgeWith({});
    host('mosque/alarm').answer('canExact', false);
    expect(await new MethodChannel('mosque/alarm', bridge).invokeMethod('canExact')).toBe(false);
    expect(plugin).not.toHaveBeenCalled();
  });
});

describe('capacitorPluginName', () => {
  // The last row covers the separators: '-', '/' and '_' each end a part, and the parts a, b, c
  // and d are capitalised and joined to "ABCD".
  it.each([
    ['mosque/location', 'MosqueLocation'],
    ['mosque/alarm', 'MosqueAlarm'],
    ['mosque/keepalive', 'MosqueKeepalive'],
    ['a-b/c_d', 'ABCD'],
  ])('names the plug-in of %s %s', (channel, name) => {
    expect(capacitorPluginName(channel)).toBe(name);
  });
});
