// The socket that the start page opens before the app's code has loaded. It launches at once when
// a token is stored, with "next" right behind, and keeps whatever arrives until the client takes
// it over (`adoptSocket`), so the first word is on its way while the app's code downloads and
// compiles. Kept small: the build inlines it into the start page.

import { encodeFrame } from '../protocol/messages';
import { launchPayload } from './launchPayload';
import type { ClientEnv, SocketLike } from './env';

/** What the start page hands the app. */
export interface EarlySocket {
  readonly url: string;
  readonly ws: SocketLike;
  /** When the attempt began, ms since the epoch. */
  readonly startedAt: number;
  /** Frames received so far, in order, for the client to handle once it takes the socket. */
  readonly frames: unknown[];
  /** How the socket ended before the client took it: an error, or a close with its code. */
  ended: { error: boolean; code?: number } | null;
  /** The token the launch went out with at open, and when; none without a stored token. */
  launch: { token: string; at: number } | null;
}

/** Opens the socket to `url`; at open it launches with the stored token and asks for the first word. */
export function openEarlySocket(
  env: Pick<ClientEnv, 'WebSocket' | 'now' | 'storage' | 'timeZone'>,
  url: string,
): EarlySocket {
  const ws = new env.WebSocket(url);
  const early: EarlySocket = { url, ws, startedAt: env.now(), frames: [], ended: null, launch: null };
  ws.onopen = () => {
    const token = env.storage.getItem('token') ?? '';
    if (!token) return;
    ws.send(encodeFrame('launch', launchPayload(token, env)));
    ws.send(encodeFrame('next', {}));
    early.launch = { token, at: env.now() };
  };
  ws.onmessage = (ev: { data: unknown }) => early.frames.push(ev.data);
  ws.onerror = () => (early.ended ??= { error: true });
  ws.onclose = (ev: { code?: number }) => (early.ended ??= { error: false, code: ev.code });
  return early;
}

/** Where the start page leaves its socket for the app. */
export const EARLY_SOCKET_KEY = '__vocarelEarlySocket';

/** The start page's socket, handed over once: later calls find none. */
export function takeEarlySocket(page: object): EarlySocket | null {
  const holder = page as Record<string, EarlySocket | undefined>;
  const early = holder[EARLY_SOCKET_KEY] ?? null;
  delete holder[EARLY_SOCKET_KEY];
  return early;
}
