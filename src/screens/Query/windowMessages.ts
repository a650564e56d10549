/** A window message the root screen acts on. */
export type WindowMessage =
  { kind: 'query'; word: string } | { kind: 'pronounce'; dictId: string; path: string };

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
  return null;
}
