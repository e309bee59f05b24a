import {
  type ChannelValue,
  type MethodCall,
  missingMethod,
  PlatformException,
  registerChannelHost,
} from '../src/platform/channel';

/**
 * A scripted host for tests: registers itself on a channel, records every call
 * and answers each method as told. Methods it was not told about are not
 * implemented.
 */
export class FakeChannelHost {
  readonly calls: MethodCall[] = [];
  private readonly _answers = new Map<string, (args: ChannelValue) => unknown>();
  private readonly _unregister: () => void;

  constructor(readonly channel: string) {
    this._unregister = registerChannelHost(channel, (call) => this._handle(call));
  }

  /** Answers `method` with a value, or with what `reply(args)` returns or resolves. */
  answer(method: string, reply: unknown): this {
    this._answers.set(
      method,
      typeof reply === 'function' ? (reply as (args: ChannelValue) => unknown) : () => reply,
    );
    return this;
  }

  /** Answers `method` with a host error. */
  failWith(method: string, code: string, message: string | null = null): this {
    this._answers.set(method, () => {
      throw new PlatformException(code, message);
    });
    return this;
  }

  /** Makes `method` end in a failure that is neither a host error nor not implemented. */
  breakWith(method: string, error: unknown): this {
    this._answers.set(method, () => {
      throw error;
    });
    return this;
  }

  /** Makes `method` not implemented again. */
  notImplemented(method: string): this {
    this._answers.delete(method);
    return this;
  }

  /** The calls of one method, in order. */
  callsOf(method: string): MethodCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  dispose(): void {
    this._unregister();
  }

  private _handle(call: MethodCall): unknown {
    this.calls.push(call);
    const reply = this._answers.get(call.method);
    if (!reply) throw missingMethod(call.method, this.channel);
    return reply(call.args);
  }
}
