import type { LocalNotifications, NotificationChannelSpec } from '../src/platform/local_notifications';

/** A scriptable stand-in for tests: records every call and fails the calls it is told to. */
export class FakeLocalNotifications implements LocalNotifications {
  hostSpecificAvailable = true;
  readonly initialized: { defaultIcon: string }[] = [];
  readonly channels: NotificationChannelSpec[] = [];
  permissionRequests = 0;
  cancelAllCalls = 0;
  private readonly _failing = new Map<string, Error>();

  /** Makes every later call of `method` reject with `error` until `succeed(method)`. */
  fail(method: 'initialize' | 'createChannel' | 'requestPermission' | 'cancelAll', error: Error): void {
    this._failing.set(method, error);
  }

  succeed(method: string): void {
    this._failing.delete(method);
  }

  private _check(method: string): void {
    const error = this._failing.get(method);
    if (error) throw error;
  }

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this._check('initialize');
    this.initialized.push(options);
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this._check('createChannel');
    this.channels.push(channel);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    this._check('requestPermission');
    return true;
  }

  async cancelAll(): Promise<void> {
    this.cancelAllCalls += 1;
    this._check('cancelAll');
  }
}
