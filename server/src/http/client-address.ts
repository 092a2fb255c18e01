// The address a client's limits are counted on: the client's own behind trusted proxies.
// IPv6 clients get a /64 each (one household or one phone network prefix), as a single
// client can pick any address inside it; IPv4 in IPv6 notation counts as the IPv4 address.
import { isIPv4, isIPv6 } from 'node:net';

/**
 * Fastify's `trustProxy` for the proxies' addresses, or for a number of hops: that many
 * proxies in front of the server are believed, whatever their address.
 */
export function trustedProxies(
  setting: string[] | number | undefined,
): string[] | boolean | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting ?? false;
}

export function clientAddress(ip: string): string {
  if (!isIPv6(ip)) return ip.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  // An embedded IPv4 tail lies in the last 32 bits, outside the /64.
  const groups = ip.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front;
  const prefix = groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, ''));
  return `${prefix.join(':')}::/64`;
}
