import type { FakeChannelHost } from './fake_channel_host';

/** The ways a call to the host can end, as the services' tests go through them. */
export type ChannelScenario = 'empty' | 'notImplemented' | 'hostError' | 'wrongKind' | 'other';

/**
 * Scripts `method` on `host` to end as `scenario`: a null reply, no implementation, the host error
 * PlatformException(E, x), the reply `wrongKind`, or the failure Error("lost").
 */
export function scriptScenario(
  host: FakeChannelHost,
  method: string,
  scenario: ChannelScenario,
  wrongKind: unknown,
): void {
  switch (scenario) {
    case 'empty':
      host.answer(method, null);
      return;
    case 'notImplemented':
      host.notImplemented(method);
      return;
    case 'hostError':
      host.failWith(method, 'E', 'x');
      return;
    case 'wrongKind':
      host.answer(method, wrongKind);
      return;
    case 'other':
      host.breakWith(method, new Error('lost'));
      return;
  }
}
