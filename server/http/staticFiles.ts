// Serves the built web app from one folder: MIME types, index.html for "/", no way out of the
// folder and nothing hidden (dotfiles), the study-server and analytics addresses filled into
// index.html when configured, gzip and brotli for text files, cache lifetimes by kind of name,
// and the page policy on HTML pages.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { escapeHtml } from '../content/html.js';
import { CompressedFiles, pickEncoding } from './compressedFiles.js';
import { FileCache } from './fileCache.js';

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

/** How long a client may keep a file without asking again. */
export function cacheControl(rel: string): string {
  // The build names everything under assets/ by its content hash: such a file never changes.
  if (rel.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  // The page, the offline worker and the other fixed names are checked again at every use.
  return 'no-cache';
}

/** Options of the static files. */
export interface StaticOptions {
  studyServerUrl?: string;
  /** Filled into index.html for the page-view tracker. */
  analyticsBaseUrl?: string;
  /** The frame host's origin, filled into index.html once the server listens; none: frames are written in place. */
  frameOrigin?: () => string | undefined;
  /** The Content-Security-Policy of an HTML page, given the page (its inline scripts go by hash). */
  policy: (html: string) => string;
  /** Reads a whole file (tests count the reads). */
  readFile?: (file: string) => Promise<Buffer>;
}

/** A request handler for the files under `root`; gives false when it has nothing for the path. */
export function staticFiles(root: string, opts: StaticOptions) {
  const base = resolve(root);
  const compressed = new CompressedFiles();
  const files = new FileCache(opts.readFile);
  // The page as served, and its policy, per file version.
  const pages = new Map<string, Promise<{ html: Buffer; policy: string }>>();
  const fillPage = (html: string) => {
    if (opts.studyServerUrl) html = fillServerMeta(html, opts.studyServerUrl);
    if (opts.analyticsBaseUrl) html = fillServerMeta(html, opts.analyticsBaseUrl, 'vocarel-analytics');
    const frames = opts.frameOrigin?.();
    if (frames) html = fillServerMeta(html, frames, 'vocarel-frame-origin');
    return html;
  };
  const page = (file: string, etag: string, size: number, isIndex: boolean) => {
    const key = `${etag} ${file}`;
    let p = pages.get(key);
    if (!p) {
      p = files.get(file, etag, size).then((bytes) => {
        const html = isIndex ? fillPage(bytes.toString('utf8')) : bytes.toString('utf8');
        return { html: Buffer.from(html), policy: opts.policy(html) };
      });
      pages.set(key, p);
      p.catch(() => pages.delete(key));
      // a new version replaces the old
      for (const k of pages.keys()) if (k !== key && k.endsWith(` ${file}`)) pages.delete(k);
    }
    return p;
  };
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
    // Dotfiles and dot folders (.vite/manifest.json, editor and VCS leftovers) are not the app's.
    if (rel.split('/').some((part) => part.startsWith('.'))) return false;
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
    const isHtml = type.startsWith('text/html');
    const etag = `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': cacheControl(rel),
      ETag: etag,
    };
    const html = isHtml && FileCache.holds(info.size) ? await page(file, etag, info.size, isIndex) : null;
    if (isHtml) headers['Content-Security-Policy'] = html?.policy ?? opts.policy('');
    const compressible = CompressedFiles.suits(type, info.size);
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return true;
    }
    // Too big to hold: streamed, so a client that does not read holds only what the pipe buffers.
    if (!FileCache.holds(info.size)) {
      headers['Content-Length'] = info.size;
      res.writeHead(200, headers);
      if (req.method === 'HEAD') res.end();
      else
        createReadStream(file)
          .on('error', () => res.destroy())
          .pipe(res);
      return true;
    }
    const load = async () => html?.html ?? files.get(file, etag, info.size);
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
    let body: Buffer;
    if (encoding) {
      body = await compressed.get(file, etag, encoding, load);
      headers['Content-Encoding'] = encoding;
    } else {
      body = await load();
    }
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
