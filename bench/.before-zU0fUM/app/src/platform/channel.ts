import { Capacitor, registerPlugin } from '@capacitor/core';

/**
 * Named method channels to the host app's native code. A call sends a method
 * name and an argument value and ends in exactly one of three ways: a value
 * (null for "nothing"), a host error (`PlatformException`), or not implemented
 * (`MissingPluginException`) when nobody answers that channel or method.
 *
 * Who answers, in this order:
 * 1. a handler registered with `registerChannelHost` (the browser host, the
 *    phone host, tests);
 * 2. inside the phone's native shell, the Capacitor plug-in of the channel
 *    (see `capacitorPluginName`), whose methods take the argument map and
 *    resolve `{ value }` (or nothing);
 * 3. nobody: not implemented.
 */

/** The kinds of values a channel carries. */
export type ChannelValue =
  null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

export interface MethodCall {
  method: string;
  args: ChannelValue;
}

/** A host error: the host answered the call with a code and a message. */
export class PlatformException extends Error {
  /** The host's message as it came, null when it gave none. */
  readonly hostMessage: string | null;

  constructor(
    readonly code: string,
    message: string | null = null,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.hostMessage = message;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.hostMessage ?? 'null'})`;
  }
}

/** Not implemented: no handler for this channel or method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/**
 * Answers the calls of one channel. It returns (or resolves) the reply value,
 * throws a `PlatformException` for a host error or a `MissingPluginException`
 * for a method it does not know. Any other error it throws reaches the caller
 * unchanged.
 */
export type ChannelHandler = (call: MethodCall) => unknown;

const hosts = new Map<string, ChannelHandler>();

/**
 * Makes `handler` answer the channel `name`, replacing any earlier handler.
 * Returns a function that removes it again (if it is still the one registered).
 */
export function registerChannelHost(name: string, handler: ChannelHandler): () => void {
  hosts.set(name, handler);
  return () => {
    if (hosts.get(name) === handler) hosts.delete(name);
  };
}

/** A handler from a table of methods; methods not in the table are not implemented. */
export function methodHandler(
  channel: string,
  methods: Readonly<Record<string, (args: ChannelValue) => unknown>>,
): ChannelHandler {
  return (call) => {
    const method = Object.hasOwn(methods, call.method) ? methods[call.method] : undefined;
    if (!method) throw missingMethod(call.method, channel);
    return method(call.args);
  };
}

export function missingMethod(method: string, channel: string): MissingPluginException {
  return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Copies a value into channel form, as a real channel would serialise it:
 * undefined becomes null; anything that is not a channel kind (a Date, a
 * function, a class instance) is refused with a TypeError.
 */
export function toChannelValue(value: unknown, path = 'value'): ChannelValue {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object':
      if (Array.isArray(value)) return value.map((item, i) => toChannelValue(item, `${path}[${i}]`));
      if (isPlainObject(value)) {
        const copy: { [key: string]: ChannelValue } = {};
        for (const [key, item] of Object.entries(value)) copy[key] = toChannelValue(item, `${path}.${key}`);
        return copy;
      }
      throw new TypeError(`${path}: a ${value.constructor?.name ?? 'object'} cannot travel on a channel`);
    default:
      throw new TypeError(`${path}: a ${typeof value} cannot travel on a channel`);
  }
}

/**
 * The Capacitor plug-in name of a channel: the parts of the name in
 * UpperCamelCase, "mosque/location" → "MosqueLocation", "mosque/keepalive" →
 * "MosqueKeepalive".
 */
export function capacitorPluginName(channel: string): string {
  return channel
    .split(/[^A-Za-z0-9]+/)
    .filter((part) => part.length > 0)
    .map((part) => part[0]!.toUpperCase() + part.slice(1))
    .join('');
}

type NativePluginMethod = (args: { [key: string]: ChannelValue }) => Promise<unknown>;

/** How a channel reaches native plug-ins; replaced in tests. */
export interface NativeChannelBridge {
  /** The plug-in of that name, or null outside the native shell or when the host has none. */
  plugin(name: string): Readonly<Record<string, NativePluginMethod | undefined>> | null;
}

const nativePlugins = new Map<string, Readonly<Record<string, NativePluginMethod | undefined>>>();

export const capacitorChannelBridge: NativeChannelBridge = {
  plugin(name) {
    if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(name)) return null;
    let plugin = nativePlugins.get(name);
    if (!plugin) {
      plugin = registerPlugin<Record<string, NativePluginMethod>>(name);
      nativePlugins.set(name, plugin);
    }
    return plugin;
  },
};

function errorCode(error: unknown): string | null {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const { code } = error;
    if (typeof code === 'string' && code !== '') return code;
    if (typeof code === 'number') return String(code);
  }
  return null;
}

function errorText(error: unknown): string | null {
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return error === undefined || error === null ? null : String(error);
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _bridge: NativeChannelBridge = capacitorChannelBridge,
  ) {}

  /**
   * Calls `method` with `args` and resolves the host's reply, null for an empty
   * one. The type parameter only names what the caller expects: the reply is
   * not checked, so callers check its kind themselves.
   */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const call: MethodCall = { method, args: toChannelValue(args, 'args') };
    const host = hosts.get(this.name);
    if (host) return toChannelValue(await host(call), 'reply') as T;
    return (await this._invokeNative(call)) as T;
  }

  private async _invokeNative(call: MethodCall): Promise<ChannelValue> {
    const plugin = this._bridge.plugin(capacitorPluginName(this.name));
    const fn = plugin?.[call.method];
    if (!plugin || typeof fn !== 'function') throw missingMethod(call.method, this.name);
    const args =
      call.args !== null && typeof call.args === 'object' && !Array.isArray(call.args)
        ? call.args
        : call.args === null
          ? {}
          : { value: call.args };
    let reply: unknown;
    try {
      reply = await fn.call(plugin, args);
    } catch (error) {
      const code = errorCode(error);
      if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') throw missingMethod(call.method, this.name);
      throw new PlatformException(code ?? 'error', errorText(error));
    }
    if (reply !== null && typeof reply === 'object' && 'value' in reply)
      return toChannelValue(reply.value, 'reply');
    return null;
  }
}
