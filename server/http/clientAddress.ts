// Who a request comes from, as the per-address limits count it.
import type { IncomingMessage } from 'node:http';
import { isIPv4, isIPv6 } from 'node:net';

/**
 * The client's address: the socket's peer, or with `trustProxy` the address that the first of
 * `hops` trusted proxies appended to X-Forwarded-For, counted from the right (earlier ones are
 * the client's own say). An entry may carry a port ("198.51.100.7:5123", "[2001:db8::1]:443").
 * An IPv6 address counts by its /64 network, which one subscriber usually holds whole.
 */
export function clientAddress(req: IncomingMessage, trustProxy: boolean, hops = 1): string {
  let addr = req.socket.remoteAddress ?? '';
  if (trustProxy) {
    const header = req.headers['x-forwarded-for'];
    const list = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
    const entry = list.length >= hops ? withoutPort(list[list.length - hops].trim()) : '';
    if (isIPv4(entry) || isIPv6(entry)) addr = entry;
  }
  return addressKey(addr);
}

/** An address of X-Forwarded-For without the port some proxies add. */
export function withoutPort(entry: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(entry);
  if (bracketed) return bracketed[1];
  const v4 = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(entry);
  return v4 ? v4[1] : entry;
}

/** The coarser network an address key belongs to: an IPv6 /48 (a site), an IPv4 address as it is. */
export function networkKey(key: string): string {
  const m = /^([0-9a-f]+:[0-9a-f]+:[0-9a-f]+):[0-9a-f]+::\/64$/.exec(key);
  return m ? `${m[1]}::/48` : key;
}

/** An IPv4 address as it is (also when mapped into IPv6), an IPv6 one as its /64 network. */
export function addressKey(addr: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(addr);
  if (mapped) return mapped[1];
  if (!isIPv6(addr)) return addr;
  const [head, tail = ''] = addr.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = addr.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** Whether a proxy passed the request on (it then may come from anywhere, whatever the peer). */
export function forwardedByProxy(req: IncomingMessage): boolean {
  const h = req.headers;
  return h['x-forwarded-for'] !== undefined || h.forwarded !== undefined || h['x-real-ip'] !== undefined;
}
