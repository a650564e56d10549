import { FRAME_PATH, frameBootstrap } from '../../render/frameBootstrap';
import { isEntryFrame as isFrameOf } from '../../render/frameOrigin';

// For the whole run of the app: what had the focus when the pointer last went over a search icon.
// Pressing the icon takes the focus away from an entry frame, so it is remembered on the way in.
let remembered: Element | null = null;

/** `onOverQuery`: remembers the element that has the input focus now. */
export function rememberFocus(doc: Document = document): void {
  remembered = doc.activeElement;
}

function isEntryFrame(el: Element | null): el is HTMLIFrameElement {
  return isFrameOf(el, frameBootstrap, FRAME_PATH);
}

/**
 * `onOpenQuery`: with an entry frame in focus, asks it for its selection ("sel"), and its "query:"
 * answer opens the panel; otherwise opens an empty panel. A remembered frame that has since left
 * the page cannot answer, so the icon then opens an empty panel too.
 */
export function openFromSearchIcon(openEmpty: () => void): void {
  const el = remembered;
  if (isEntryFrame(el) && el.isConnected && el.contentWindow) {
    el.contentWindow.postMessage('sel', '*');
    return;
  }
  openEmpty();
}
