// The open panels as dialogs: the top one (the last in the page's order, as the one drawn later
// covers the earlier) holds the focus and answers Escape; everything else on the page is inert
// meanwhile, so neither Tab nor a screen reader walks behind it. Closing a panel gives the focus
// back to where it was when the panel opened.

interface OpenDialog {
  el: HTMLElement;
  close(): void;
  /** The element that had the focus when the dialog opened. */
  opener: Element | null;
}

const open: OpenDialog[] = [];
/** Elements this module made inert, so that it only ever lifts its own. */
const madeInert = new Set<HTMLElement>();

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

/** The elements Tab stops at inside `root`, in order. */
export function tabStops(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && el.getClientRects().length > 0,
  );
}

/** The dialog on top: the open one that comes last in the page. */
export function topDialog(): HTMLElement | undefined {
  let top: OpenDialog | undefined;
  for (const d of open) {
    if (!top || top.el.compareDocumentPosition(d.el) & Node.DOCUMENT_POSITION_FOLLOWING) top = d;
  }
  return top?.el;
}

/** Whether any panel is open. */
export const anyDialogOpen = (): boolean => open.length > 0;

/** Makes everything beside the top dialog inert: its siblings and theirs, up to the body. */
function settleInert(): void {
  for (const el of madeInert) el.inert = false;
  madeInert.clear();
  const top = topDialog();
  if (!top) return;
  for (let node: HTMLElement | null = top; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of parent.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      sibling.inert = true;
      madeInert.add(sibling);
    }
  }
}

function onKeyDown(e: KeyboardEvent): void {
  const top = topDialog();
  if (!top) return;
  if (e.key === 'Escape' && !e.defaultPrevented) {
    e.preventDefault();
    open.find((d) => d.el === top)?.close();
  } else if (e.key === 'Tab') {
    // Round and round inside the top dialog, never out to the page behind it.
    const stops = tabStops(top);
    if (stops.length === 0) {
      e.preventDefault();
      top.focus();
      return;
    }
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === top)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  }
}

/** A focus that lands outside the top dialog (from a frame, say) is taken back into it. */
function onFocusIn(e: FocusEvent): void {
  const top = topDialog();
  if (top && e.target instanceof Node && !top.contains(e.target)) top.focus();
}

/**
 * Opens `el` as a dialog; the returned function closes it. With `focusFirst` the focus goes to the
 * first control inside, else to the dialog itself (whose label a screen reader then reads).
 */
export function openDialog(el: HTMLElement, close: () => void, focusFirst: boolean): () => void {
  if (open.length === 0) {
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
  }
  const entry: OpenDialog = { el, close, opener: document.activeElement };
  open.push(entry);
  settleInert();
  if (topDialog() === el) {
    const first = focusFirst ? tabStops(el)[0] : undefined;
    (first ?? el).focus();
  }
  return () => {
    const wasTop = topDialog() === el;
    open.splice(open.indexOf(entry), 1);
    settleInert();
    if (open.length === 0) {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
    }
    if (!wasTop) return;
    const opener = entry.opener;
    const top = topDialog();
    if (opener instanceof HTMLElement && opener.isConnected && (!top || top.contains(opener))) opener.focus();
    else top?.focus();
  };
}
