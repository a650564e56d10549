// The lookup panels listen to window messages only once the root screen is drawn, but a word
// shared to the phone app at a cold start is posted during the device-ready event, before that.
// The inbox listens from the moment the app's code loads and holds such lookups until the panels
// take them.
import { fromOwnPage, parseWindowMessage } from './windowMessages';

/** Lookups held before the panels listen: a few words, not a flood. */
export const MAX_HELD = 20;

/** Takes a message's data and the window that sent it. */
export type Receiver = (data: unknown, source: MessageEventSource | null) => void;

export class MessageInbox {
  private held: { data: unknown; source: MessageEventSource | null }[] = [];
  private receiver: Receiver | null = null;

  constructor(private readonly win: Window) {
    win.addEventListener('message', this.onMessage);
  }

  private readonly onMessage = (e: MessageEvent) => {
    if (!fromOwnPage(e.source, this.win)) return;
    if (this.receiver) {
      this.receiver(e.data, e.source);
    } else if (parseWindowMessage(e.data)?.kind === 'query' && this.held.length < MAX_HELD) {
      this.held.push({ data: e.data, source: e.source });
    }
  };

  /** Hands every held message to `receive`, then each new one; the returned function stops it. */
  listen(receive: Receiver): () => void {
    this.receiver = receive;
    const held = this.held;
    this.held = [];
    for (const m of held) receive(m.data, m.source);
    return () => {
      if (this.receiver === receive) this.receiver = null;
    };
  }
}

let pageInbox: MessageInbox | undefined;

/** The page's one inbox, made (and listening) at the first call. */
export function windowInbox(win: Window = window): MessageInbox {
  pageInbox ??= new MessageInbox(win);
  return pageInbox;
}
