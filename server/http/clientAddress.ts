// Who a request comes from, as the per-address limits count it.
import type { IncomingMessage } from 'node:http';
import { isIPv4, isIPv6 } from 'node:net';

/**
 * The client's address: the socket's peer, or with `trustProxy` the last address that the
 * reverse proxy appended to X-Forwarded-For (earlier ones are the client's own say). An IPv6
 * address counts by its /64 network, which one subscriber usually holds whole.
 */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  let addr = req.socket.remoteAddress ?? '';
  if (trustProxy) {
    const header = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
    const last = hops[hops.length - 1].trim();
    if (isIPv4(last) || isIPv6(last)) addr = last;
  }
  return addressKey(addr);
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
