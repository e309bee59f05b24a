import { readFileSync } from 'node:fs';

const somaxconnFile = '/proc/sys/net/core/somaxconn';

/**
 * The largest listen backlog the system grants (Linux's net.core.somaxconn: a larger one asked for
 * is cut to it without a word); null where the system does not say.
 */
export function systemBacklogCap(
  read: () => string = () => readFileSync(somaxconnFile, 'utf8'),
): number | null {
  let text: string;
  try {
    text = read();
  } catch {
    return null;
  }
  const value = Number(text.trim());
  return Number.isInteger(value) && value > 0 ? value : null;
}
