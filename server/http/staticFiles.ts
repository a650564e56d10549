// Serves the built web app from one folder: MIME types, index.html for "/", no way out of the
// folder, and the study-server and analytics addresses filled into index.html when configured.
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { escapeHtml } from '../content/html.js';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.spx': 'audio/ogg',
  '.ogg': 'audio/ogg',
  '.mdx': 'application/octet-stream',
  '.mdd': 'application/octet-stream',
  '.wasm': 'application/wasm',
  '.xml': 'application/xml',
};

/** Puts an address into the page's meta tag `name`, adding the tag when it is missing. */
export function fillServerMeta(html: string, url: string, name = 'vocarel-study-server'): string {
  const tag = `<meta name="${name}" content="${escapeHtml(url)}">`;
  const meta = new RegExp(`<meta\\s+name="${name}"\\s+content="[^"]*"\\s*\\/?>`);
  if (meta.test(html)) return html.replace(meta, () => tag);
  return html.replace(/<head[^>]*>/i, (m) => `${m}\n    ${tag}`);
}

/** A request handler for the files under `root`; gives false when it has nothing for the path. */
export function staticFiles(root: string, studyServerUrl?: string, analyticsBaseUrl?: string) {
  const base = resolve(root);
  return async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> => {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      res.writeHead(400).end('bad path');
      return true;
    }
    if (rel.includes('\0') || rel.includes('\\') || rel.split('/').includes('..')) {
      res.writeHead(400).end('bad path');
      return true;
    }
    if (rel === '/' || rel === '') rel = '/index.html';
    const file = resolve(join(base, rel));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(400).end('bad path');
      return true;
    }
    const info = await stat(file).catch(() => null);
    if (!info || !info.isFile()) return false;
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const isIndex = file === join(base, 'index.html');
    let body: Buffer | string = await readFile(file);
    if (isIndex && studyServerUrl) body = fillServerMeta(body.toString('utf8'), studyServerUrl);
    if (isIndex && analyticsBaseUrl)
      body = fillServerMeta(body.toString(), analyticsBaseUrl, 'vocarel-analytics');
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'X-Content-Type-Options': 'nosniff',
      // Hashed build assets never change; the page itself and the worker must be re-checked.
      'Cache-Control': rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
