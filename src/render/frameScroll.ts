/** The nearest ancestor of the element that scrolls vertically, or the page's scrolling element. */
function scroller(el: Element): Element {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return document.scrollingElement ?? document.documentElement;
}

/**
 * Scrolls what holds an entry frame so that the point `y` pixels below the top of the frame's
 * page comes to the top. The frame is as tall as its page and does not scroll itself; when it has
 * not grown to its page's height yet, the scroll is made again once it has.
 */
export function scrollFrameTo(frame: HTMLIFrameElement, y: number): void {
  const apply = () => {
    const box = scroller(frame);
    const top = box === document.scrollingElement ? 0 : box.getBoundingClientRect().top;
    box.scrollTop += frame.getBoundingClientRect().top - top + y;
  };
  apply();
  if (frame.offsetHeight > y) return;
  const watch = new ResizeObserver(() => {
    if (frame.offsetHeight <= y) return;
    watch.disconnect();
    apply();
  });
  watch.observe(frame);
  setTimeout(() => watch.disconnect(), 5000);
}

/** The entry frame of this document whose window is the given message source. */
export function frameOfSource(
  source: MessageEventSource | null,
  doc: Document = document,
): HTMLIFrameElement | null {
  if (!source) return null;
  for (const frame of doc.querySelectorAll('iframe')) if (frame.contentWindow === source) return frame;
  return null;
}

/**
 * Whether the user has just acted in the frame whose window is `source`: the page holds a fresh
 * activation (a gesture in any frame activates the page too) and that frame has the focus, which a
 * tap or a key in it gives it and a tap on the app's own controls takes away. An engine without
 * the activation API is not asked about it.
 */
export function gestureInFrame(
  source: MessageEventSource | null,
  doc: Document = document,
  nav: Pick<Navigator, 'userActivation'> = navigator,
): boolean {
  if (nav.userActivation && !nav.userActivation.isActive) return false;
  const frame = frameOfSource(source, doc);
  return frame !== null && doc.activeElement === frame;
}
