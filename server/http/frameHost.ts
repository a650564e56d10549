// The frame host: a second listener of the study server (its own port, so its own origin) that
// serves only the entry frames' bootstrap document, under a policy of its own. A dictionary's
// scripts run there, never in the app's origin, so they cannot reach the login token, the app's
// storage or its document, whatever the engine.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { FRAME_PATH, frameBootstrap } from '../../src/render/frameBootstrap.js';
import { framePolicy } from './pagePolicy.js';

const BODY = Buffer.from(frameBootstrap);
const ETAG = `"${createHash('sha256').update(BODY).digest('base64url').slice(0, 22)}"`;

/** The frame host's request handler; `appOrigins` gives the origins of the app's pages. */
export function frameHostHandler(appOrigins: () => string[]) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const path = (req.url ?? '/').split('?')[0];
    if (path !== FRAME_PATH) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const headers = {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': framePolicy({ app: appOrigins() }),
      'X-Content-Type-Options': 'nosniff',
      // kept a day, so that frames still load while the device is offline for a while
      'Cache-Control': 'max-age=86400, stale-while-revalidate=604800',
      ETag: ETAG,
    };
    if (req.headers['if-none-match'] === ETAG) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': BODY.length });
    res.end(req.method === 'HEAD' ? undefined : BODY);
  };
}

/** Whether an address to listen on is one that clients cannot name (any address). */
export function isWildcardHost(host: string): boolean {
  return host === '' || host === '0.0.0.0' || host === '::' || host === '[::]';
}
