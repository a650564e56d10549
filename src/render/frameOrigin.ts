// The frame host: an origin of the study server's own for entry frames, so that a dictionary's
// scripts never run in the app's origin. The server names it in the page's meta tag.

export const FRAME_ORIGIN_META = 'vocarel-frame-origin';

/** The frame host's origin from the page's meta tag, or null when the page names none. */
export function frameOrigin(doc: Document = document): string | null {
  const text = doc.querySelector(`meta[name="${FRAME_ORIGIN_META}"]`)?.getAttribute('content') ?? '';
  try {
    const url = new URL(text);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    // never the app's own origin: that would undo the separation
    return url.origin === location.origin ? null : url.origin;
  } catch {
    return null;
  }
}

/** Whether `el` is an entry frame: the bootstrap written in place, or loaded from the frame host. */
export function isEntryFrame(el: Element | null, bootstrap: string, path: string): el is HTMLIFrameElement {
  if (el?.tagName !== 'IFRAME') return false;
  if (el.getAttribute('srcdoc') === bootstrap) return true;
  const host = frameOrigin(el.ownerDocument);
  return host !== null && el.getAttribute('src') === host + path;
}
