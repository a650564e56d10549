// The scanning side of mini-program codes. POST /mp/scan with `code` and `openid` completes a
// code; GET /mp/scan?code=… shows a small form that does the same from a second browser tab.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { REFUSALS, validOpenid } from '../accounts/credentials.js';
import type { CodePurpose, CodeWaiter } from '../accounts/mpCodes.js';
import { escapeHtml } from '../content/html.js';
import type { Logger } from '../log.js';
import { parseFields, readBody } from './body.js';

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

/** Handles /mp/scan; gives false for other paths. */
export function scanEndpoint(claim: ClaimCode, log: Logger) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    if (url.pathname !== '/mp/scan') return false;
    const headers = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };
    if (req.method === 'GET') {
      res.writeHead(200, headers).end(form(url.searchParams.get('code') ?? ''));
      return true;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'GET, POST' }).end();
      return true;
    }
    const wantsJson = (req.headers['content-type'] ?? '').includes('application/json');
    const reply = (status: number, out: { errcode: number; errmsg: string }) => {
      if (wantsJson)
        res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(out));
      else
        res
          .writeHead(status, headers)
          .end(page(`<p>${out.errcode === 0 ? '完成，可以关闭此页。' : escapeHtml(out.errmsg)}</p>`));
    };
    let fields: Record<string, string>;
    try {
      fields = parseFields(await readBody(req), req.headers['content-type']);
    } catch {
      reply(400, { errcode: 400, errmsg: '请求格式不正确' });
      return true;
    }
    if (!validOpenid(fields.openid ?? '')) {
      reply(400, REFUSALS.badOpenid);
      return true;
    }
    const claimed = await claim(fields.code ?? '');
    if (!claimed) {
      reply(404, REFUSALS.badCode);
      return true;
    }
    const out = await claimed.waiter.onScanned(fields.openid ?? '', claimed.purpose);
    log.info(
      `mini-program code scanned (${claimed.purpose.kind}): ${out.errcode === 0 ? 'done' : `refused ${out.errcode}`}`,
    );
    reply(out.errcode === 0 ? 200 : 409, out);
    return true;
  };
}
