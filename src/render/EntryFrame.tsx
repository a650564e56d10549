import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { attachAutosize } from './autosize';
import { FRAME_PATH, frameBootstrap, frameSandbox } from './frameBootstrap';
import { frameOrigin } from './frameOrigin';
import { redrawnOnChange } from './redrawnOnChange';
import type { ResourceMap } from './resourceTypes';

/** The frame element, carrying where its two loads have got to. */
export interface EntryFrameElement extends HTMLIFrameElement {
  /** 0 (or unset): bootstrap written; 1: page posted; 2: page loaded and followed in height. */
  _loadstate?: 0 | 1 | 2;
}

export interface EntryFrameProps {
  /** The page's resources, the auto-resizer's child script among them. */
  res: ResourceMap;
  /** The page's full HTML text. */
  srcdoc: string;
  /** What a screen reader names the frame: its dictionary. */
  title?: string;
  /** An anchor of the page to show once it is written (a link to "word#anchor" opened it). */
  anchor?: string;
}

const frameStyle = {
  width: '100%',
  minWidth: '100%',
  margin: 0,
  border: 'none',
  overflow: 'hidden',
  height: 0,
};

function EntryFrameInner({ res, srcdoc, title, anchor }: EntryFrameProps) {
  const ref = useRef<EntryFrameElement>(null);
  const inputs = useRef({ res, srcdoc, anchor });
  inputs.current = { res, srcdoc, anchor };
  const detach = useRef<(() => void) | null>(null);
  const created = useRef(false);

  // Read once per frame: the page's meta tag does not change while it runs. Offline, the frame
  // host may be out of reach (its document is kept only a day): the frame is written in place,
  // under the page's policy and in an opaque origin.
  const host = useRef<string | null | undefined>(undefined);
  if (host.current === undefined) host.current = navigator.onLine === false ? null : frameOrigin();
  const own = host.current;
  const sandbox = frameSandbox(navigator.vendor ?? '', own !== null);

  // New inputs: load the bootstrap again (the element got it at creation) and start over.
  useLayoutEffect(() => {
    if (!created.current) {
      created.current = true;
      return;
    }
    const frame = ref.current!;
    frame._loadstate = 0;
    if (own) frame.setAttribute('src', own + FRAME_PATH);
    else frame.setAttribute('srcdoc', frameBootstrap);
  }, [res, srcdoc]);

  useEffect(
    () => () => {
      detach.current?.();
      detach.current = null;
    },
    [],
  );

  const onLoad = (e: Event) => {
    const frame = e.currentTarget as EntryFrameElement;
    const state = frame._loadstate ?? 0;
    if (state === 0) {
      // A frame from the frame host is also told the app's address, for the page's relative ones
      // (one written in place has it already). Only "*" reaches a frame of an opaque origin.
      const { res: r, srcdoc: page, anchor: a } = inputs.current;
      const target = own && sandbox.includes('allow-same-origin') ? own : '*';
      const msg = own
        ? ['res', r, page, a ?? '', document.baseURI]
        : a
          ? ['res', r, page, a]
          : ['res', r, page];
      frame.contentWindow?.postMessage(msg, target);
      frame._loadstate = 1;
    } else if (state === 1) {
      detach.current?.();
      detach.current = attachAutosize(frame);
      frame._loadstate = 2;
    }
  };

  return (
    <iframe
      ref={ref}
      src={own ? own + FRAME_PATH : undefined}
      srcdoc={own ? undefined : frameBootstrap}
      sandbox={sandbox}
      title={title}
      scrolling="no"
      frameBorder="0"
      marginWidth={0}
      marginHeight={0}
      style={frameStyle}
      onLoad={onLoad}
    />
  );
}

/**
 * One dictionary page in a sandboxed frame: loads the bootstrap, posts it the page and its
 * resources, then keeps the frame as tall as the page. Redrawn only when `res` (by identity) or
 * `srcdoc` (by value) changes.
 */
export const EntryFrame = redrawnOnChange(EntryFrameInner);
