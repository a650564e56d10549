// Serves the built web app from one folder: MIME types, index.html for "/", no way out of the
// folder and nothing hidden (dotfiles), the study-server and analytics addresses filled into
// index.html when configured, gzip and brotli for text files, cache lifetimes by kind of name,
// and the page policy on HTML pages.
import { createReadStream, type Stats } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { escapeHtml } from '../util/html.js';
import { BuiltCopies, CompressedFiles, ENCODINGS, pickEncoding } from './compressedFiles.js';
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
  /** The Cache-Control of a file by its path; by default `cacheControl`. */
  cacheControl?: (rel: string) => string;
  /** Reads a whole file (tests count the reads). */
  readFile?: (file: string) => Promise<Buffer>;
}

/** The type a file is served with, by its name. */
export function mimeType(file: string): string {
  return MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function etagOf(info: Stats): string {
  return `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
}

/** Serves the files under a folder; `prepare` makes every compressed copy before the first request. */
export interface StaticFiles {
  (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean>;
  /** Takes in the build's compressed copies and makes the missing ones. */
  prepare(): Promise<void>;
}

/** A request handler for the files under `root`; gives false when it has nothing for the path. */
export function staticFiles(root: string, opts: StaticOptions): StaticFiles {
  const base = resolve(root);
  const compressed = new CompressedFiles();
  const files = new FileCache(opts.readFile);
  const indexFile = join(base, 'index.html');
  const fills = () => Boolean(opts.studyServerUrl || opts.analyticsBaseUrl || opts.frameOrigin?.());
  // The start page as served, per version: filled once, and then shared like any file.
  const filled = new Map<string, Promise<Buffer>>();
  /** A file's bytes as served (held once): the start page with the configured addresses filled in. */
  const served = async (file: string, etag: string, size: number): Promise<Buffer> => {
    if (file !== indexFile || !fills()) return files.get(file, etag, size);
    let page = filled.get(etag);
    if (!page) {
      page = files.get(file, etag, size).then((bytes) => {
        let html = bytes.toString('utf8');
        if (opts.studyServerUrl) html = fillServerMeta(html, opts.studyServerUrl);
        if (opts.analyticsBaseUrl) html = fillServerMeta(html, opts.analyticsBaseUrl, 'vocarel-analytics');
        const frames = opts.frameOrigin?.();
        if (frames) html = fillServerMeta(html, frames, 'vocarel-frame-origin');
        return Buffer.from(html);
      });
      filled.clear();
      filled.set(etag, page);
      page.catch(() => filled.delete(etag));
    }
    return page;
  };
  // An HTML page's policy, per version: its own inline scripts go through by their hashes.
  const policies = new Map<string, Promise<string>>();
  const policyOf = (file: string, etag: string, size: number): Promise<string> => {
    const key = `${etag} ${file}`;
    let p = policies.get(key);
    if (!p) {
      p = FileCache.holds(size)
        ? served(file, etag, size).then((bytes) => opts.policy(bytes.toString('utf8')))
        : Promise.resolve(opts.policy(''));
      policies.set(key, p);
      p.catch(() => policies.delete(key));
    }
    return p;
  };

  const prepare = async () => {
    const entries = await readdir(base, { recursive: true, withFileTypes: true }).catch(() => []);
    const copies = await BuiltCopies.open(base);
    await Promise.all(
      entries.map(async (e) => {
        if (!e.isFile()) return;
        const file = join(e.parentPath, e.name);
        const rel = relative(base, file).split(sep).join('/');
        if (rel.split('/').some((part) => part.startsWith('.'))) return;
        const info = await stat(file);
        if (!CompressedFiles.suits(mimeType(file), info.size)) return;
        const etag = etagOf(info);
        const raw = await served(file, etag, info.size);
        for (const enc of ENCODINGS) {
          const built = await copies.get(rel, raw, enc);
          if (built) compressed.put(file, etag, enc, built);
          else await compressed.get(file, etag, enc, async () => raw);
        }
      }),
    );
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> => {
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
    const type = mimeType(file);
    const isHtml = type.startsWith('text/html');
    const etag = etagOf(info);
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': (opts.cacheControl ?? cacheControl)(rel),
      ETag: etag,
    };
    if (isHtml) headers['Content-Security-Policy'] = await policyOf(file, etag, info.size);
    const compressible = CompressedFiles.suits(type, info.size);
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return true;
    }
    const fill = file === indexFile && fills();
    // Too big to hold: streamed, so a client that does not read holds only what the pipe buffers.
    if (!FileCache.holds(info.size) && !fill) {
      headers['Content-Length'] = info.size;
      res.writeHead(200, headers);
      if (req.method === 'HEAD') res.end();
      else
        createReadStream(file)
          .on('error', () => res.destroy())
          .pipe(res);
      return true;
    }
    const load = () => served(file, etag, info.size);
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
  return Object.assign(handle, { prepare });
}
