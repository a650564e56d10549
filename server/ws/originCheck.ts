// Which pages may open a socket: the app's own (served by this server, or at PUBLIC_URL), the
// phone shell's web view, and those named in ALLOWED_ORIGINS. A browser names the page in
// Origin; other clients (the mini-program's back end, tools) send none and are let in. Without
// this, any site could drive the protocol from its visitors' browsers.

/** The phone shell's web views: Cordova on Android (https://localhost) and on iOS (app://localhost). */
export const SHELL_ORIGINS = ['https://localhost', 'app://localhost'];

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** The origin of an address, or null when it has none. */
function originOf(url: string): string | null {
  if (url === 'null') return 'null';
  try {
    const u = new URL(url);
    // app:// and other custom schemes have an opaque origin in URL terms: rebuild it
    return u.origin !== 'null' ? u.origin : u.host ? `${u.protocol}//${u.host}` : null;
  } catch {
    return null;
  }
}

/**
 * A check of the Origin header: `allowed` lists origins (or addresses) besides the page's own
 * host; with `loopbackPages`, pages on this machine (a developer's dev server) are let in too.
 */
export function originCheck(allowed: (string | undefined)[], loopbackPages: boolean) {
  const set = new Set(
    allowed.map((a) => (a ? originOf(a.replace(/^ws/, 'http')) : null)).filter((x) => x !== null),
  );
  return (origin: string | undefined, host: string | undefined): boolean => {
    if (origin === undefined) return true;
    const o = originOf(origin);
    if (o === null) return false;
    if (set.has(o)) return true;
    if (o === 'null') return false;
    const page = new URL(o);
    if (host !== undefined && page.host === host && /^https?:$/.test(page.protocol)) return true;
    return loopbackPages && /^https?:$/.test(page.protocol) && LOOPBACK.test(page.hostname);
  };
}
