// The largest frame a socket may announce, checked by the socket library as each frame's header
// arrives, before its payload is read. The library takes one limit for every socket at start; a
// socket's own is set on its frame reader, so that one not yet launched (no account behind it,
// nothing to send above the small-frame size) is refused at the header of a big frame instead of
// after reading and unmasking a whole MiB of it.
import type { WebSocket } from 'ws';

interface FrameReader {
  _maxPayload?: unknown;
}

/**
 * Sets the largest frame `ws` may announce; false (and nothing changed) when the library's frame
 * reader does not have the limit this relies on, so the server-wide limit and the checks after
 * arrival still hold.
 */
export function setFrameLimit(ws: WebSocket, bytes: number): boolean {
  const reader = (ws as unknown as { _receiver?: FrameReader | null })._receiver;
  if (!reader || typeof reader._maxPayload !== 'number') return false;
  reader._maxPayload = bytes;
  return true;
}
