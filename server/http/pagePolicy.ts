// The Content-Security-Policy of the app's pages, and that of the frame host's document. Entry
// frames come from the frame host, an origin of their own with a policy of its own; where the page
// names no frame host they are written in place (srcdoc) and take on the page's policy, which
// then lets their bootstrap (by its hash), their inline styles and their blob: resources through,
// but no inline script: the app's own scripts run only from its files or by hash. What the page's
// policy shuts out: scripts, styles and connections from anywhere else, plugins, <base> changes,
// forms posting away, and other sites framing the app.
import { createHash } from 'node:crypto';
import { frameBootstrapScript } from '../../src/render/frameBootstrap.js';

/** The outside addresses the app may use besides its own origin. */
export interface PageOrigins {
  /** The study server's WebSocket address, when it is not the page's own origin. */
  studyServerUrl?: string;
  /** The server's public origin, where audio addresses point when it is set. */
  publicUrl?: string;
  /** The page-view tracker's base address: its script, and the hits it sends. */
  analyticsBaseUrl?: string;
  /** The frame host's origin, where entry frames come from. */
  frameOrigin?: string;
  /** The texts of the page's own inline scripts, let through by their hashes. */
  inlineScripts?: string[];
}

/** The CSP source of a script text's SHA-256. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The texts of an HTML page's inline scripts (those without a src). */
export function inlineScripts(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi))
    if (!/\bsrc\s*=/i.test(m[1]) && m[2] !== '') out.push(m[2]);
  return out;
}

/** The scheme, host and port of an address, or null when it has none we can name in a policy. */
function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return /^(https?|wss?):$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

/** The http(s) twin of a ws(s) origin: the study server also serves the audio it names. */
function httpTwin(origin: string | null): string | null {
  return origin ? origin.replace(/^ws/, 'http') : null;
}

const list = (...items: (string | null | undefined)[]) =>
  [...new Set(items.filter((x): x is string => !!x))].join(' ');

/** The origins of the app's pages, for the frame host's policy. */
export interface FrameHostOrigins {
  /** Where the app's pages come from (its framing pages, and the server's sounds and images). */
  app: string[];
}

/**
 * The policy of the frame host's document, and so of every dictionary page written into it: the
 * page's own scripts and styles run, its resources come as blob: or data: addresses or from the
 * app's server, and it reaches nothing else: no fetch, socket or peer connection, no form, no
 * worker, no frame of its own, and only the app's pages may frame it.
 */
export function framePolicy(o: FrameHostOrigins): string {
  const app = o.app.map(originOf).filter((x): x is string => !!x);
  const directives: [string, string][] = [
    ['default-src', "'none'"],
    ['script-src', list("'unsafe-inline'", 'blob:')],
    ['style-src', list("'unsafe-inline'", 'blob:', 'data:', ...app)],
    ['img-src', list('blob:', 'data:', ...app)],
    ['media-src', list('blob:', 'data:', ...app)],
    ['font-src', list('blob:', 'data:', ...app)],
    ['connect-src', "'none'"],
    ['object-src', "'none'"],
    ['frame-src', "'none'"],
    ['worker-src', "'none'"],
    ['form-action', "'none'"],
    ['base-uri', app.length ? list(...app) : "'none'"],
    ['webrtc', "'block'"],
    ['frame-ancestors', app.length ? list(...app) : "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** The policy text for the app's HTML pages. */
export function pagePolicy(o: PageOrigins = {}): string {
  const ws = originOf(o.studyServerUrl);
  const pub = originOf(o.publicUrl);
  const analytics = originOf(o.analyticsBaseUrl);
  const frames = originOf(o.frameOrigin);
  const hashes = [frameBootstrapScript, ...(o.inlineScripts ?? [])].map(scriptHash);
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", ...hashes, 'blob:', analytics)],
    ['style-src', list("'self'", "'unsafe-inline'", 'blob:')],
    ['img-src', list("'self'", 'data:', 'blob:', analytics)],
    ['media-src', list("'self'", 'data:', 'blob:', pub, httpTwin(ws))],
    ['font-src', list("'self'", 'data:', 'blob:')],
    ['connect-src', list("'self'", ws, pub, analytics)],
    ['worker-src', "'self'"],
    ['frame-src', list("'self'", frames)],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}
