import { FRAME_MESSAGES } from '../../render/frameBehaviour';

/** A window message the root screen acts on. */
export type WindowMessage =
  | { kind: 'query'; word: string }
  | { kind: 'pronounce'; dictId: string; path: string }
  | { kind: 'open'; url: string }
  | { kind: 'scroll'; y: number }
  | { kind: 'anchor'; name: string };

const QUERY = 'query:';
const PRONOUNCE = 'pronounce:';

/**
 * Reads a message posted to the app's window. Only texts starting "query:" or "pronounce:" count;
 * the auto-resizer and everything else share the channel and are ignored (null).
 */
export function parseWindowMessage(data: unknown): WindowMessage | null {
  if (typeof data !== 'string') return null;
  // The word goes on exactly as sent: the frame trimmed a selection already, a link's word is its own.
  if (data.startsWith(QUERY)) return { kind: 'query', word: data.slice(QUERY.length) };
  if (data.startsWith(PRONOUNCE)) {
    const rest = data.slice(PRONOUNCE.length);
    const colon = rest.indexOf(':');
    // An id holds no colon; the path after it may hold any number.
    if (colon < 0) return null;
    return { kind: 'pronounce', dictId: rest.slice(0, colon), path: rest.slice(colon + 1) };
  }
  if (data.startsWith(FRAME_MESSAGES.open)) {
    const url = data.slice(FRAME_MESSAGES.open.length);
    // Only addresses that leave the app: never a script or a page of the app's own origin.
    return /^(https?:\/\/|mailto:|tel:)/i.test(url) ? { kind: 'open', url } : null;
  }
  if (data.startsWith(FRAME_MESSAGES.scroll)) {
    const y = Number(data.slice(FRAME_MESSAGES.scroll.length));
    return Number.isFinite(y) && y >= 0 ? { kind: 'scroll', y } : null;
  }
  if (data.startsWith(FRAME_MESSAGES.anchor))
    return { kind: 'anchor', name: data.slice(FRAME_MESSAGES.anchor.length) };
  return null;
}

/**
 * Whether a message came from this window itself (the phone glue posts an intent's word there) or
 * from one of its own frames (the entry pages). Another page holding a handle on the window, an
 * opener or a page that framed the app, is not heard.
 */
export function fromOwnPage(source: MessageEventSource | null, win: Window): boolean {
  if (source === null) return false;
  if (source === win) return true;
  for (const frame of win.document.querySelectorAll('iframe')) {
    if (frame.contentWindow === source) return true;
  }
  return false;
}
