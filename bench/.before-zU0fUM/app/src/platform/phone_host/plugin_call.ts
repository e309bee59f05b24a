import { MissingPluginException, PlatformException } from '../channel';

function field(error: unknown, key: 'code' | 'message'): string | null {
  if (typeof error !== 'object' || error === null || !(key in error)) return null;
  const value = (error as Record<string, unknown>)[key];
  if (typeof value === 'string' && value !== '') return value;
  return typeof value === 'number' ? String(value) : null;
}

/**
 * Runs one call of a Capacitor plug-in and gives its failure the channel's form: a plug-in (or
 * method) the platform lacks is not implemented; any other rejection is a host error with the
 * plug-in's code and message.
 */
export async function pluginCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    const code = field(error, 'code');
    const message = field(error, 'message') ?? (error instanceof Error ? null : String(error));
    if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') {
      throw new MissingPluginException(message ?? 'The plug-in is not implemented on this platform');
    }
    throw new PlatformException(code ?? 'error', message);
  }
}
