// Keyboard shortcuts of the study screen: Space or Enter reveals the answer, 1 / 2 / 3 answer
// 记得 / 模糊 / 忘记, "/" opens a lookup. Escape (closing the top panel) lives with the panels.
import { topDialog } from '../shared/dialogs';

export type Shortcut = 'reveal' | 'remember' | 'blur' | 'forget' | 'lookup';

/** What has the focus: a field that takes typed text, another control, or nothing that takes keys. */
export type FocusKind = 'text' | 'control' | 'none';

export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

const ANSWER_KEYS: Record<string, Shortcut> = { '1': 'remember', '2': 'blur', '3': 'forget' };

/** The shortcut a key press means where the focus is, or null to leave the key alone. */
export function shortcutFor(press: KeyPress, focus: FocusKind): Shortcut | null {
  if (press.ctrlKey || press.altKey || press.metaKey || focus === 'text') return null;
  if (press.key in ANSWER_KEYS) return ANSWER_KEYS[press.key];
  if (press.key === '/') return 'lookup';
  // A focused button or link takes Space and Enter itself.
  if ((press.key === ' ' || press.key === 'Enter') && focus === 'none') return 'reveal';
  return null;
}

const TEXT_INPUTS = new Set(['text', 'search', 'password', 'email', 'url', 'tel', 'number']);

/** Sorts the focused element for `shortcutFor`. */
export function focusKind(el: Element | null): FocusKind {
  if (!el || !(el instanceof HTMLElement)) return 'none';
  if (el.isContentEditable || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT') return 'text';
  if (el instanceof HTMLInputElement) return TEXT_INPUTS.has(el.type) ? 'text' : 'control';
  if (el.matches('button, a[href], iframe, label, summary, [role="button"], [role="checkbox"]'))
    return 'control';
  return 'none';
}

const SELECTOR: Record<Exclude<Shortcut, 'lookup'>, string> = {
  reveal: '.card .empty',
  remember: '.study .remember',
  blur: '.study .blur',
  forget: '.study .forget',
};

/**
 * Handles a key press on the page: the top panel is the scope while one is open (a lookup panel's
 * answers record its word), else the study screen; a lookup opens only where a new panel would show.
 * Gives whether the key was used.
 */
export function runShortcut(e: KeyboardEvent, doc: Document, openLookup: () => void): boolean {
  if (e.defaultPrevented || e.isComposing || e.repeat) return false;
  const shortcut = shortcutFor(e, focusKind(doc.activeElement));
  if (!shortcut) return false;
  const top = topDialog();
  if (shortcut === 'lookup') {
    // Under any other panel a new lookup would open out of sight.
    if (top && !top.closest('.query-panel')) return false;
    openLookup();
    return true;
  }
  if (shortcut === 'reveal' && top) return false;
  const target = (top ?? doc.querySelector('.app'))?.querySelector<HTMLElement>(SELECTOR[shortcut]);
  if (!target) return false;
  target.click();
  return true;
}
