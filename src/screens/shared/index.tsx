import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { openDialog } from './dialogs';

export { UndoBar } from './UndoBar';
export { Deletions, UNDO_MS, type Deletion } from './undo';
import './style.css';

export interface IconProps {
  /** The icon font's class, e.g. "icon-search". */
  name: string;
  /** What the icon does, for screen readers and as a tooltip. */
  label: string;
  onClick?: () => void;
  onMouseOver?: () => void;
  /** For an icon that shows and hides something: whether it is shown. */
  expanded?: boolean;
}

/** A tappable glyph of the icon font. */
export function Icon({ name, label, onClick, onMouseOver, expanded }: IconProps) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (onClick && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      onClick();
    }
  };
  return (
    <span
      class={`${name} tap-icon`}
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-expanded={expanded}
      title={label}
      onClick={onClick}
      onMouseOver={onMouseOver}
      onKeyDown={onKeyDown}
    />
  );
}

/** A link that acts in place: no navigation, reachable by keyboard. */
export function ActionLink({ onClick, children }: { onClick: () => void; children: ComponentChildren }) {
  return (
    <a
      class="action-link"
      href="#"
      onClick={(e) => {
        e.preventDefault();
        onClick();
      }}
    >
      {children}
    </a>
  );
}

export interface ModalPanelProps {
  /** The controls of the panel's `querybar`, before its close cross. */
  bar: ComponentChildren;
  onClose: () => void;
  /** The panel's `main` area, which takes the rest of the height and scrolls. */
  children?: ComponentChildren;
  /** An extra class on the `modal` box, naming the panel. */
  name?: string;
  /** What a screen reader announces for the panel. */
  label: string;
  /** The focus goes to the first control on opening (a search field), else to the panel itself. */
  focusFirst?: boolean;
}

/**
 * The full-screen overlay every panel is drawn in: a modal dialog that takes the focus while it is
 * on top, keeps it, answers Escape and hands the focus back when it closes.
 */
export function ModalPanel({ bar, onClose, children, name, label, focusFirst }: ModalPanelProps) {
  const box = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useLayoutEffect(() => openDialog(box.current!, () => close.current(), focusFirst === true), []);
  return (
    <div class={name ? `modal ${name}` : 'modal'}>
      <div class="modal-content" ref={box} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
        <div class="querybar">
          {bar}
          <div class="close-btn">
            <Icon name="icon-cross" label="关闭" onClick={onClose} />
          </div>
        </div>
        <div class="main" tabIndex={0}>
          {children}
        </div>
      </div>
    </div>
  );
}

/** One quiet line saying that a feature needs the study server, shown while there is none. */
export function NeedsConnection({ what }: { what: string }) {
  return (
    <p class="needs-connection" role="status">
      {what}需要联网
    </p>
  );
}
