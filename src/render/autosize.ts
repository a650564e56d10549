// The frame auto-resizer, in two halves. The child script runs in each entry page and reports the
// page root's offset height whenever it changes, and once more when the host asks (the host
// attaches only at the page's load, after the first reports may have gone by). Its messages are
// objects, never texts, so they cannot pass for "query:" or "pronounce:".

/** The resource name under which pages carry the child script. */
export const AUTOSIZE_SCRIPT_NAME = '__vocarel_autosize__.js';

/** The child half's source. */
export const autosizeChildScript = `(function () {
  var last = -1;
  function report(always) {
    var h = document.documentElement.offsetHeight;
    if (always || h !== last) { last = h; parent.postMessage({ autosize: h }, '*'); }
  }
  addEventListener('message', function (e) {
    if (e.data && e.data.autosize === 'ask') report(true);
  });
  if (typeof ResizeObserver === 'function') {
    new ResizeObserver(function () { report(false); }).observe(document.documentElement);
  }
  addEventListener('load', function () { report(false); });
})();`;

/** Whether a window message is a size report of the child half. */
function isReport(data: unknown): data is { autosize: number } {
  return (
    typeof data === 'object' && data !== null && typeof (data as { autosize?: unknown }).autosize === 'number'
  );
}

/**
 * Makes the frame's height follow its page's root offset height, taking reports from any origin
 * but only from this frame's window. Returns the detach function.
 */
export function attachAutosize(frame: HTMLIFrameElement): () => void {
  const host = frame.ownerDocument.defaultView!;
  // The frame's window proxy stays the same across its navigations.
  const child = frame.contentWindow;
  const onMessage = (e: MessageEvent) => {
    if (child === null || e.source !== child || !isReport(e.data)) return;
    frame.style.height = `${e.data.autosize}px`;
  };
  host.addEventListener('message', onMessage);
  child?.postMessage({ autosize: 'ask' }, '*');
  return () => host.removeEventListener('message', onMessage);
}
