// The lookup panels listen to window messages only once the root screen is drawn, but a word
// shared to the phone app at a cold start is posted during the device-ready event, before that.
// The inbox listens from the moment the app's code loads and holds such lookups until the panels
// take them.
import { fromOwnPage, parseWindowMessage } from './windowMessages';

/** Lookups held before the panels listen: a few words, not a flood. */
export const MAX_HELD = 20;

export class MessageInbox {
  private held: unknown[] = [];
  private receiver: ((data: unknown) => void) | null = null;

  constructor(private readonly win: Window) {
    win.addEventListener('message', this.onMessage);
  }

  private readonly onMessage = (e: MessageEvent) => {
    if (!fromOwnPage(e.source, this.win)) return;
    if (this.receiver) {
      this.receiver(e.data);
    } else if (parseWindowMessage(e.data)?.kind === 'query' && this.held.length < MAX_HELD) {
      this.held.push(e.data);
    }
  };

  /** Hands every held message to `receive`, then each new one; the returned function stops it. */
  listen(receive: (data: unknown) => void): () => void {
    this.receiver = receive;
    const held = this.held;
    this.held = [];
    for (const data of held) receive(data);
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
