// Everything the client needs from its host, in one record, so that tests can drive the socket,
// the clock, the timers and the page without a browser.
/** Where the login token is kept durably; every operation finishes later and may fail. */
export interface KeptToken {
  read(): Promise<string>;
  save(token: string): Promise<void>;
  remove(): Promise<void>;
}

/** The part of a WebSocket the client uses; window.WebSocket and the `ws` client both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: any) => unknown) | null;
  onmessage: ((ev: any) => unknown) | null;
  onclose: ((ev: any) => unknown) | null;
  onerror: ((ev: any) => unknown) | null;
}

/** Opens a socket to a URL with no subprotocol. */
export type SocketConstructor = new (url: string) => SocketLike;

/** WebSocket readyState values (the constructor need not carry them as statics). */
export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;
export const SOCKET_CLOSING = 2;
export const SOCKET_CLOSED = 3;

/** The small-text store the token lives in (the web view's local storage). */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The host facilities the client relies on. */
export interface ClientEnv {
  WebSocket: SocketConstructor;
  /** Milliseconds since the epoch. */
  now(): number;
  /** One-shot timer; the handle is only compared, never cancelled. */
  setTimeout(fn: () => void, ms: number): unknown;
  /** Repeating timer for the life of the page. */
  setInterval(fn: () => void, ms: number): unknown;
  storage: TextStorage;
  /** The token kept where a crash right after login does not lose it; read at start. */
  keptToken?: KeptToken;
  /** Registers the listener for page visibility changes (true = visible). */
  onVisibilityChange(listener: (visible: boolean) => void): void;
  reload(): void;
  /** Modal message box. */
  alert(text: string): void;
  /** The device's time zone (an IANA name); the learner's days are counted in it. UTC when absent. */
  timeZone?(): string;
  /** Console for socket trouble and dropped frames; defaults to the global console. */
  log?: Pick<Console, 'error'>;
}
