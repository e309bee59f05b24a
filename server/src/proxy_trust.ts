import { BlockList, isIP } from 'node:net';

/**
 * Which proxies in front of the server may say who the client is. Their X-Forwarded-For is read
 * from the right: each trusted hop is stepped over, and the first address that is not trusted is
 * the client's. Anything further left was written by the client and is never used.
 */
export type ProxyTrust =
  /** The connecting peer and the hops before it, this many in all, are proxies. */
  | { hops: number }
  /** Proxies by address or range ("10.0.0.0/8"), or "loopback", "linklocal", "uniquelocal". */
  | { proxies: readonly string[] }
  | null;

const rangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isRange(entry: string): boolean {
  if (rangeNames.has(entry) || isIP(entry) !== 0) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || prefix === undefined || rest.length > 0) return false;
  if (isIP(prefix) === family) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** The setting's text: empty or "false" (no proxy), a hop count, or addresses and ranges separated by commas. */
export function parseProxyTrust(value: string | undefined): ProxyTrust {
  const text = value?.trim() ?? '';
  if (text === '' || text === 'false' || text === '0') return null;
  // Formerly "any proxy", which let a client pick its own address; one proxy is what it served.
  if (text === 'true') return { hops: 1 };
  if (/^[0-9]+$/.test(text)) return { hops: Number(text) };
  const proxies = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const bad = proxies.find((entry) => !isRange(entry));
  if (bad !== undefined) throw new Error(`TAVRELO_TRUST_PROXY: not a hop count, address or range: ${bad}`);
  return { proxies };
}

/** Fastify's `trustProxy` option for the setting. */
export function trustProxyOption(
  trust: ProxyTrust,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === null) return false;
  if ('hops' in trust) {
    const { hops } = trust;
    return (_address, hop) => hop < hops;
  }
  return [...trust.proxies];
}

/** The ranges that the words of the setting stand for, as Fastify reads them. */
const namedRanges: Record<string, readonly string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** The length of a netmask's prefix ("255.255.0.0" is 16), or the prefix as given. */
function prefixLength(prefix: string): number {
  if (isIP(prefix) !== 4) return Number(prefix);
  return prefix
    .split('.')
    .map((part) => Number(part).toString(2).replaceAll('0', '').length)
    .reduce((sum, ones) => sum + ones, 0);
}

/** An IPv4 client as a dual-stack socket names it ("::ffff:10.0.0.5") read as IPv4. */
const unmapped = (address: string) =>
  /^::ffff:[0-9.]+$/i.test(address) && isIP(address.slice(7)) === 4 ? address.slice(7) : address;

/**
 * Whether a connecting peer is one of the trusted proxies, which speak for many clients. With a
 * hop count, every peer is one.
 */
export function isTrustedPeer(trust: ProxyTrust): (address: string) => boolean {
  if (trust === null) return () => false;
  if ('hops' in trust) return () => true;
  const list = new BlockList();
  for (const entry of trust.proxies.flatMap((item) => namedRanges[item] ?? [item])) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, prefixLength(prefix), family);
  }
  return (address) => {
    const peer = unmapped(address);
    return list.check(peer, isIP(peer) === 6 ? 'ipv6' : 'ipv4');
  };
}
