/*
 * Talks to the host over the location channel and turns what comes back into frozen outcome
 * objects. A request goes out through `current`, its reply passes through `_parse`, and anything
 * thrown on the way is converted into an outcome, so callers look at the status and need no
 * `catch`. Clearing the notification archive uses the same channel but reports failure only in the
 * log.
 */
import { isJsonMap, type JsonMap } from '../../models/models';
import { MethodChannel, MissingPluginException, PlatformException } from '../../platform/channel';
import { NativeLocateStatus } from './native_locate_status';

export { NativeLocateStatus } from './native_locate_status';

/**
 * Uses the reverse mapping TypeScript keeps for numeric enums: 3 gives "deniedForever". It would
 * stop working if the enum had text values.
 */
export function nativeLocateStatusText(status: NativeLocateStatus): string {
  return `NativeLocateStatus.${NativeLocateStatus[status]}`;
}

/**
 * The host's spelling differs from the member names, as in "service_off". There is no entry for
 * `error`, because the parser falls back to it for every name not found here. A `Map` also avoids
 * matching inherited names such as "constructor".
 */
const statusByWireName: ReadonlyMap<string, NativeLocateStatus> = new Map([
  ['ok', NativeLocateStatus.ok],
  ['service_off', NativeLocateStatus.serviceOff],
  ['denied', NativeLocateStatus.denied],
  ['denied_forever', NativeLocateStatus.deniedForever],
  ['timeout', NativeLocateStatus.timeout],
  ['unsupported', NativeLocateStatus.unsupported],
  ['busy', NativeLocateStatus.busy],
]);

/**
 * Only the status is required; the constructor supplies the rest.
 */
export interface NativeLocateOutcomeFields {
  status: NativeLocateStatus;
  lat?: number | null;
  lng?: number | null;
  accuracy?: number;
  provider?: string;
  degraded?: boolean;
  ageMs?: number;
  message?: string | null;
}

/** The result of one location request to the host. */
export class NativeLocateOutcome {
  readonly status: NativeLocateStatus;
  /**
   * Can be null even when the status is ok, since the parser does not require coordinates; check
   * both before using them.
   */
  readonly lat: number | null;
  readonly lng: number | null;
  /**
   * In metres; 0 also stands for a value that was not reported, so it does not prove an exact fix.
   */
  readonly accuracy: number;
  readonly provider: string;
  readonly degraded: boolean;
  readonly ageMs: number;
  readonly message: string | null;

  /**
   * `??` replaces only null and undefined, so a genuine latitude or longitude of 0 is kept.
   */
  constructor(fields: NativeLocateOutcomeFields) {
    this.status = fields.status;
    this.lat = fields.lat ?? null;
    this.lng = fields.lng ?? null;
    this.accuracy = fields.accuracy ?? 0;
    this.provider = fields.provider ?? '';
    this.degraded = fields.degraded ?? false;
    this.ageMs = fields.ageMs ?? 0;
    this.message = fields.message ?? null;
    // The two static outcomes are shared between callers, so a change made by one would otherwise
    // show up for the others.
    Object.freeze(this);
  }

  /** The host has no location handler. */
  static readonly notImplemented = new NativeLocateOutcome({ status: NativeLocateStatus.unsupported });
  /** The host answered with nothing. */
  static readonly emptyReply = new NativeLocateOutcome({ status: NativeLocateStatus.error });

  toString(): string {
    return (
      `NativeLocateOutcome(${nativeLocateStatusText(this.status)}, ${this.provider}, ` +
      `acc=${this.accuracy.toFixed(0)}m, degraded=${this.degraded}, age=${this.ageMs}ms)`
    );
  }
}

/**
 * A missing key and an explicit null both give null, leaving the default to the caller. A value of
 * another kind throws, naming the key, which ends up in the outcome's message.
 */
function optionalNumber(reply: JsonMap, key: string): number | null {
  const value = reply[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`"${key}" of the location reply is not a number`);
  return value;
}

function optionalText(reply: JsonMap, key: string): string | null {
  const value = reply[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" of the location reply is not a text`);
  return value;
}

const locationChannel = new MethodChannel('mosque/location');

export const NativeLocation = {
  /** Turns a "getCurrentLocation" reply into an outcome; throws on a value of the wrong kind. */
  _parse(reply: unknown): NativeLocateOutcome {
    // An absent reply is a known case with its own outcome, while a list or a text is a broken
    // reply and throws.
    if (reply === null || reply === undefined) return NativeLocateOutcome.emptyReply;
    if (!isJsonMap(reply)) throw new TypeError('The location reply is not a map');
    const ageMs = optionalNumber(reply, 'ageMs');
    // An absent status is looked up as an empty text, which is not in the map, and so becomes
    // `error`. The age loses its fraction: 1500.7 gives 1500.
    return new NativeLocateOutcome({
      status: statusByWireName.get(optionalText(reply, 'status') ?? '') ?? NativeLocateStatus.error,
      lat: optionalNumber(reply, 'lat'),
      lng: optionalNumber(reply, 'lng'),
      accuracy: optionalNumber(reply, 'accuracy') ?? 0,
      provider: optionalText(reply, 'provider') ?? '',
      degraded: reply.degraded === true,
      ageMs: ageMs === null ? 0 : Math.trunc(ageMs),
      message: optionalText(reply, 'message'),
    });
  },

  /** One fix from the host, which gives up after 25 seconds and prefers fixes of 150 m or better. */
  async current(): Promise<NativeLocateOutcome> {
    try {
      const reply = await locationChannel.invokeMethod('getCurrentLocation', {
        timeoutMs: 25000,
        maxAccuracyM: 150.0,
      });
      // Parsing stays inside the `try`, so a malformed reply becomes an error outcome and does not
      // reject the promise.
      return NativeLocation._parse(reply);
    } catch (error) {
      // A missing handler means the host lacks the feature, which is reported as `unsupported` and
      // not as an error.
      if (error instanceof MissingPluginException) return NativeLocateOutcome.notImplemented;
      // A host failure with code E and text x gives "E: x"; without a text it gives "E: ". Other
      // errors use their own text form, such as "TypeError: …".
      const message =
        error instanceof PlatformException ? `${error.code}: ${error.hostMessage ?? ''}` : String(error);
      return new NativeLocateOutcome({ status: NativeLocateStatus.error, message });
    }
  },

  /** Asks the host to drop the notifications and alarms it kept from earlier runs. */
  async clearNotificationArchive(): Promise<void> {
    try {
      await locationChannel.invokeMethod('clearScheduledNotifications');
    } catch (error) {
      // A host without this method has nothing to clear, so this case passes without a log line.
      if (error instanceof MissingPluginException) return;
      console.log(`清空通知存档失败: ${String(error)}`);
    }
  },
};
