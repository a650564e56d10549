import type { ComponentChildren } from 'preact';
import './style.css';

export interface IconProps {
  /** The icon font's class, e.g. "icon-search". */
  name: string;
  /** What the icon does, for screen readers and as a tooltip. */
  label: string;
  onClick?: () => void;
  onMouseOver?: () => void;
}

/** A tappable glyph of the icon font. */
export function Icon({ name, label, onClick, onMouseOver }: IconProps) {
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
}

/** The full-screen overlay every panel is drawn in. */
export function ModalPanel({ bar, onClose, children, name }: ModalPanelProps) {
  return (
    <div class={name ? `modal ${name}` : 'modal'}>
      <div class="modal-content">
        <div class="querybar">
          {bar}
          <div class="close-btn">
            <Icon name="icon-cross" label="关闭" onClick={onClose} />
          </div>
        </div>
        <div class="main">{children}</div>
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
