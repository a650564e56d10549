// The Content-Security-Policy of the app's pages. Entry frames are sandboxed srcdoc documents,
// which take on the policy of the page that made them, so the policy must also let a dictionary
// page work: its inline styles and onclick handlers, the frame's bootstrap script, and the
// resources that the app hands it as blob: addresses. What it still shuts out: scripts, styles
// and connections from anywhere else, plugins, <base> changes, forms posting away, and other
// sites framing the app.

/** The outside addresses the app may use besides its own origin. */
export interface PageOrigins {
  /** The study server's WebSocket address, when it is not the page's own origin. */
  studyServerUrl?: string;
  /** The server's public origin, where audio addresses point when it is set. */
  publicUrl?: string;
  /** The page-view tracker's base address: its script, and the hits it sends. */
  analyticsBaseUrl?: string;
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

/** The policy text for the app's HTML pages. */
export function pagePolicy(o: PageOrigins = {}): string {
  const ws = originOf(o.studyServerUrl);
  const pub = originOf(o.publicUrl);
  const analytics = originOf(o.analyticsBaseUrl);
  const list = (...items: (string | null)[]) => [...new Set(items.filter((x): x is string => !!x))].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", "'unsafe-inline'", 'blob:', analytics)],
    ['style-src', list("'self'", "'unsafe-inline'", 'blob:')],
    ['img-src', list("'self'", 'data:', 'blob:', analytics)],
    ['media-src', list("'self'", 'data:', 'blob:', pub, httpTwin(ws))],
    ['font-src', list("'self'", 'data:', 'blob:')],
    ['connect-src', list("'self'", ws, pub, analytics)],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}
