import { FRAME_PATH, frameBootstrap } from '../../render/frameBootstrap';
import { isEntryFrame as isFrameOf } from '../../render/frameOrigin';

// For the whole run of the app: what had the focus when the pointer last went over a search icon.
// Pressing the icon takes the focus away from an entry frame, so it is remembered on the way in.
let remembered: Element | null = null;

/** `onOverQuery`: remembers the element that has the input focus now. */
export function rememberFocus(doc: Document = document): void {
  remembered = doc.activeElement;
}

// The frame last asked for its selection, and when: its one "query:" answer is a lookup the user
// asked for with the icon, though the focus has left that frame.
let asked: { window: MessageEventSource; at: number } | null = null;
const ANSWER_WITHIN_MS = 2000;

/** Whether `source` answers the icon's latest question now; an answer is taken once. */
export function answersSelectionAsk(source: unknown, now = Date.now()): boolean {
  if (asked === null || asked.window !== source || now - asked.at > ANSWER_WITHIN_MS) return false;
  asked = null;
  return true;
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
    asked = { window: el.contentWindow, at: Date.now() };
    el.contentWindow.postMessage('sel', '*');
    return;
  }
  openEmpty();
}
