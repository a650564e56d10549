// The operator's endpoint: POST /admin/notice {"disable": seconds} sends "notice" to every
// connected client. Only loopback callers holding the admin token get through: not a request a
// proxy on this machine passed on (it may come from anywhere), and wrong tokens are throttled.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DISABLE } from '../../src/protocol/domainValues.js';
import { TokenBucket } from '../util/rateLimit.js';
import { parseFields, readBody } from './body.js';
import { forwardedByProxy } from './clientAddress.js';

/** Wrong tokens allowed: five at once, then one a minute. */
const WRONG_TOKENS = { perSecond: 1 / 60, burst: 5 };

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

/** Handles /admin/notice; gives false for other paths. */
export function adminEndpoint(
  adminToken: string,
  notice: (disable: number) => number,
  now: () => number = Date.now,
) {
  const wrong = new TokenBucket(WRONG_TOKENS, now);
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    if (url.pathname !== '/admin/notice') return false;
    const json = (status: number, v: object) =>
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(v));
    if (!LOOPBACK.has(req.socket.remoteAddress ?? '') || forwardedByProxy(req)) {
      json(403, { error: 'loopback only' });
      return true;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'POST' }).end();
      return true;
    }
    // While wrong tokens are spent no token is even compared, so guessing cannot go on at speed.
    if (!wrong.has(1)) {
      res
        .writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '60' })
        .end(JSON.stringify({ error: 'too many wrong tokens' }));
      return true;
    }
    const auth = req.headers.authorization ?? '';
    if (!adminToken || !auth.startsWith('Bearer ') || !sameSecret(auth.slice(7), adminToken)) {
      wrong.take(1);
      json(401, { error: 'bad admin token' });
      return true;
    }
    let disable: number;
    try {
      disable = Number(parseFields(await readBody(req), 'application/json').disable);
    } catch {
      json(400, { error: 'body must be JSON' });
      return true;
    }
    if (!Number.isInteger(disable) || disable < DISABLE.untilReload || disable > DISABLE.longest) {
      json(400, { error: `disable must be an integer from ${DISABLE.untilReload} to ${DISABLE.longest}` });
      return true;
    }
    json(200, { sent: notice(disable) });
    return true;
  };
}
