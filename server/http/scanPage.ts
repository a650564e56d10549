// The scanning side of mini-program codes. The mini-program's back end completes a code with
// POST /mp/scan, a JSON body of `code`, `openid`, `timestamp` and `signature` (scanSignature.ts).
// On a developer's server (unsigned scans allowed) an unsigned call works too, and GET
// /mp/scan?code=… shows a small form that does the same from a second browser tab.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { REFUSALS, validOpenid } from '../accounts/credentials.js';
import type { CodePurpose, CodeWaiter } from '../accounts/mpCodes.js';
import { checkScanSignature } from '../accounts/scanSignature.js';
import { escapeHtml } from '../util/html.js';
import type { Logger } from '../log.js';
import type { Store } from '../store/store.js';
import { parseFields, readBody } from './body.js';
import { forwardedByProxy } from './clientAddress.js';

/** What the scan endpoint needs. */
export interface ScanOptions {
  claim: ClaimCode;
  /** Remembers used signatures, across every server process on the database. */
  store: Store;
  now: () => number;
  log: Logger;
  /** The key of the signatures; without it only unsigned scans could work. */
  secret?: string;
  /** Take unsigned calls and the by-hand form (development only). */
  unsigned: boolean;
  /** The server's public origin, for telling a page of another site. */
  publicUrl?: string;
}

function page(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>小程序扫码</title></head><body style="font-family:sans-serif;max-width:24em;margin:2em auto">${body}</body></html>`;
}

function form(code: string): string {
  return page(`<h1>小程序扫码</h1>
<form method="post" action="/mp/scan">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<p><label>openid <input name="openid" required maxlength="64" pattern="[A-Za-z0-9_\\-]{1,64}" autofocus></label></p>
<p><button type="submit">确认登录</button></p>
</form>`);
}

/** Takes an open code out, wherever it was made; null when it is unknown, used or expired. */
export type ClaimCode = (code: string) => Promise<{ purpose: CodePurpose; waiter: CodeWaiter } | null>;

/**
 * Whether a browser sent this from a page of another site. Calls from the mini-program's back
 * end (or curl) carry no Origin at all.
 */
function fromOtherSite(req: IncomingMessage, publicUrl?: string): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return true;
  }
  return host !== (publicUrl ? new URL(publicUrl).host : req.headers.host);
}

const FAULTS = {
  crossSite: { errcode: 403, errmsg: '不接受来自其他网站的请求' },
  notJson: { errcode: 415, errmsg: '请求须为 JSON' },
  badBody: { errcode: 400, errmsg: '请求格式不正确' },
};

/** Handles /mp/scan; gives false for other paths. */
export function scanEndpoint(o: ScanOptions) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    if (url.pathname !== '/mp/scan') return false;
    // unsigned scans are for a developer's own machine: one a proxy passed on may come from anywhere
    const unsigned = o.unsigned && !forwardedByProxy(req);
    const headers = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };
    if (req.method === 'GET') {
      const body = unsigned
        ? form(url.searchParams.get('code') ?? '')
        : page('<p>请用微信小程序扫描二维码。</p>');
      res.writeHead(200, headers).end(body);
      return true;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'GET, POST' }).end();
      return true;
    }
    const type = req.headers['content-type'] ?? '';
    const isJson = type.includes('application/json');
    const reply = (status: number, out: { errcode: number; errmsg: string }) => {
      if (isJson)
        res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(out));
      else
        res
          .writeHead(status, headers)
          .end(page(`<p>${out.errcode === 0 ? '完成，可以关闭此页。' : escapeHtml(out.errmsg)}</p>`));
    };
    if (fromOtherSite(req, o.publicUrl)) {
      reply(403, FAULTS.crossSite);
      return true;
    }
    // The by-hand form posts form-encoded; everything else speaks JSON.
    if (!isJson && !(unsigned && type.includes('application/x-www-form-urlencoded'))) {
      reply(415, FAULTS.notJson);
      return true;
    }
    let fields: Record<string, string>;
    try {
      fields = parseFields(await readBody(req), type);
    } catch {
      reply(400, FAULTS.badBody);
      return true;
    }
    const code = fields.code ?? '';
    const openid = fields.openid ?? '';
    if (!validOpenid(openid)) {
      reply(400, REFUSALS.badOpenid);
      return true;
    }
    if (fields.signature !== undefined || !unsigned) {
      const now = o.now();
      const ok =
        o.secret !== undefined &&
        checkScanSignature(
          o.secret,
          { code, openid, timestamp: fields.timestamp ?? '', signature: fields.signature ?? '' },
          now,
        );
      // Each signature works once, or a copied call could be replayed.
      if (!ok || !(await o.store.useOnce(`mp-scan:${fields.signature!.toLowerCase()}`, ok.validUntil, now))) {
        o.log.warn('mini-program scan with a bad, stale or used signature refused');
        reply(401, REFUSALS.badSignature);
        return true;
      }
    }
    const claimed = await o.claim(code);
    if (!claimed) {
      reply(404, REFUSALS.badCode);
      return true;
    }
    const out = await claimed.waiter.onScanned(openid, claimed.purpose);
    o.log.info(
      `mini-program code scanned (${claimed.purpose.kind}): ${out.errcode === 0 ? 'done' : `refused ${out.errcode}`}`,
    );
    reply(out.errcode === 0 ? 200 : out.errcode === REFUSALS.tooManySignups.errcode ? 429 : 409, out);
    return true;
  };
}
