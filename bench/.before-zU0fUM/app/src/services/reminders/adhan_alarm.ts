import { MethodChannel } from '../../platform/channel';

export interface AdhanAlarmItemFields {
  id: number;
  at: Date;
  title: string;
  body: string;
  sound: boolean;
}

/** One alarm handed to the host's alarm scheduler. */
export class AdhanAlarmItem {
  readonly id: number;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
  readonly sound: boolean;

  constructor(fields: AdhanAlarmItemFields) {
    this.id = fields.id;
    this.at = new Date(fields.at.getTime());
    this.title = fields.title;
    this.body = fields.body;
    this.sound = fields.sound;
    Object.freeze(this);
  }

  /** The element of the "items" list: the instant travels as milliseconds since the epoch. */
  toMap(): { id: number; at: number; title: string; body: string; sound: boolean } {
    return { id: this.id, at: this.at.getTime(), title: this.title, body: this.body, sound: this.sound };
  }
}

const alarmChannel = new MethodChannel('mosque/alarm');

function expectBoolean(method: string, reply: unknown, empty: boolean): boolean {
  if (reply === null) return empty;
  if (typeof reply !== 'boolean') throw new TypeError(`The reply of ${method} is not a boolean`);
  return reply;
}

export const AdhanAlarm = {
  /** Whether the host may schedule exact alarms. */
  async canExact(): Promise<boolean> {
    try {
      return expectBoolean('canExact', await alarmChannel.invokeMethod('canExact'), false);
    } catch {
      return false;
    }
  },

  /** Lets the user grant the app exact alarms. */
  async requestExact(): Promise<void> {
    try {
      await alarmChannel.invokeMethod('requestExact');
    } catch (error) {
      console.log(`申请精确闹钟权限失败: ${String(error)}`);
    }
  },

  /** Hands the host every alarm, in order; resolves the number it accepted. */
  async scheduleAll(items: readonly AdhanAlarmItem[]): Promise<number> {
    try {
      const reply = await alarmChannel.invokeMethod('scheduleAll', {
        items: items.map((item) => item.toMap()),
      });
      if (reply === null) return 0;
      if (typeof reply !== 'number' || !Number.isInteger(reply)) {
        throw new TypeError('The reply of scheduleAll is not an integer');
      }
      return reply;
    } catch (error) {
      console.log(`原生排程失败: ${String(error)}`);
      return 0;
    }
  },

  /** Cancels every alarm that `scheduleAll` handed the host. */
  async cancelAll(): Promise<void> {
    try {
      await alarmChannel.invokeMethod('cancelAll');
    } catch (error) {
      console.log(`取消排程失败: ${String(error)}`);
    }
  },

  /** Asks the host for one test reminder with sound 15 seconds from now; resolves whether it accepted. */
  async scheduleTest(): Promise<boolean> {
    try {
      return expectBoolean(
        'scheduleTest',
        await alarmChannel.invokeMethod('scheduleTest', { delaySeconds: 15 }),
        false,
      );
    } catch (error) {
      console.log(`测试闹钟排程失败: ${String(error)}`);
      return false;
    }
  },
};
