// The one socket to the study server: opening it, sending on it, launching, and replacing it
// with an exponential back-off. Stale sockets and timers are told apart by identity when their
// events fire; nothing is ever cancelled.

import { CLOSE, DISABLE, LAUNCH_PHASE } from '../protocol/domainValues';
import { encodeFrame, PING, PONG } from '../protocol/messages';
import type { ClientMessages, ClientType } from '../protocol/messages';
import { logger, socketLost, type ClientCore } from './core';
import type { EarlySocket } from './earlySocket';
import { SOCKET_CLOSED, SOCKET_OPEN, type SocketLike } from './env';
import { launchPayload } from './launchPayload';

/** The back-off exponent never grows past this. */
export const MAX_BACKOFF_EXPONENT = 10;
/** How long a launch may wait for its reply before the socket is replaced. */
export const LAUNCH_TIMEOUT_MS = 8000;

/** After a policy close (the server refuses this pace: a spent allowance, unread replies), the wait after the first; each one in a row doubles it, up to `REFUSED_MAX_MS`. */
export const REFUSED_WAIT_MS = 5000;
export const REFUSED_MAX_MS = 160_000;
/** What the study screen says while the server refuses this pace. */
export const REFUSED_NOTE = '操作太频繁，服务器暂停了连接，稍后会自动重新连接';

/** The back-off wait in ms for a failure count and a base delay. */
export function backoffDelay(c: number, slot: number): number {
  return 2 ** c * slot;
}

/**
 * The least wait after `refused` policy closes in a row: reconnecting at once would only spend the
 * allowance again (an accepted launch costs one), so the pages would loop at the refill rate.
 */
export function refusedDelay(refused: number): number {
  if (refused === 0) return 0;
  return Math.min(REFUSED_WAIT_MS * 2 ** (refused - 1), REFUSED_MAX_MS);
}

function countFailure(core: ClientCore): void {
  const r = core.state.reconnect;
  r.c = Math.min(r.c + 1, MAX_BACKOFF_EXPONENT);
}

/** A close that is not orderly counts as a failure; a policy close also lengthens the wait and says so. */
function countClose(core: ClientCore, code: number | undefined): void {
  if (code === CLOSE.normal) return;
  countFailure(core);
  if (code !== CLOSE.policy) return;
  const r = core.state.reconnect;
  // counted only up to where the wait stops growing (5 s … 160 s)
  r.refused = Math.min(r.refused + 1, 6);
  // the pause runs from the refusal, however long the socket had served before it
  r.lastTime = core.env.now();
  core.state.serverNote = REFUSED_NOTE;
  core.redraw();
}

/** The server answered a study step again: the pace it refused has passed. */
export function pacePassed(core: ClientCore): void {
  const { state } = core;
  if (state.reconnect.refused === 0) return;
  state.reconnect.refused = 0;
  if (state.serverNote === REFUSED_NOTE) state.serverNote = '';
}

/** Opens a new socket to the study server and makes it the current one. */
export function connect(core: ClientCore): void {
  const ws = new core.env.WebSocket(core.url);
  core.state.reconnect.lastTime = core.env.now();
  watch(core, ws);
}

/**
 * Takes over the socket that the start page opened before the app loaded, with the frames it
 * has buffered, as if `connect` had opened it when the page did. One that has already failed
 * counts as a failed attempt; one to another address than the app's is closed and replaced.
 */
export function adoptSocket(core: ClientCore, early: EarlySocket): void {
  const { state, env } = core;
  state.reconnect.lastTime = early.startedAt;
  if (early.ended) {
    if (early.ended.error) countFailure(core);
    else countClose(core, early.ended.code);
    scheduleReconnect(core);
    return;
  }
  if (early.url !== core.url) {
    early.ws.close();
    connect(core);
    return;
  }
  const ws = early.ws;
  watch(core, ws);
  if (early.launch) {
    // The launch and a "next" behind it went out at open; its timeout runs from then.
    state.token = early.launch.token;
    state.launchPhase = LAUNCH_PHASE.sent;
    state.nextAsked = ws;
    armLaunchTimeout(core, ws, Math.max(0, LAUNCH_TIMEOUT_MS - (env.now() - early.launch.at)));
  } else if (ws.readyState === SOCKET_OPEN) {
    opened(core);
  }
  for (const data of early.frames.splice(0)) ws.onmessage?.({ data });
}

/** The open socket's first step: launch when a token is known. */
function opened(core: ClientCore): void {
  const { state, env } = core;
  if (!state.token) state.token = env.storage.getItem('token') ?? '';
  if (state.token) sendLaunch(core);
}

/** Installs the handlers of the current socket on `ws` and makes it the current one. */
function watch(core: ClientCore, ws: SocketLike): void {
  const { state, env } = core;
  const current = () => state.socket === ws;

  ws.onopen = () => {
    if (!current()) return ws.close();
    opened(core);
  };
  ws.onmessage = (ev: { data: unknown }) => {
    if (!current()) return ws.close();
    const data = ev.data;
    if (data === PING) {
      if (ws.readyState === SOCKET_OPEN) ws.send(PONG);
    } else if (data === PONG) {
      // A pong in the same millisecond as its ping still has to count as later than the ping.
      if (state.pingedSocket === ws) state.pongTime = Math.max(env.now(), (state.pingTime ?? 0) + 1);
    } else if (typeof data === 'string') {
      core.receive(data);
    } else {
      logger(core).error('dropped a frame that is not text', data);
    }
  };
  ws.onclose = (ev: { code?: number }) => {
    if (!current()) return;
    countClose(core, ev.code);
    state.socket = null;
    socketLost(core);
    scheduleReconnect(core);
  };
  ws.onerror = (ev: unknown) => {
    if (!current()) return;
    logger(core).error('socket onerror', new Date(env.now()).toString(), ev);
    // An error has no close code: it is always a failure, and its close event will be stale.
    countFailure(core);
    state.socket = null;
    socketLost(core);
    scheduleReconnect(core);
  };
  state.socket = ws;
}

/** Whether a socket is set and open. */
export function isOpen(ws: SocketLike | null): ws is SocketLike {
  return ws !== null && ws.readyState === SOCKET_OPEN;
}

/**
 * Sends one message on the current socket. Without an open socket the message is dropped, a
 * reconnect is scheduled and false comes back.
 */
export function sendMessage<T extends ClientType>(
  core: ClientCore,
  type: T,
  payload: ClientMessages[T],
): boolean {
  const ws = core.state.socket;
  if (isOpen(ws)) {
    ws.send(encodeFrame(type, payload));
    return true;
  }
  scheduleReconnect(core);
  return false;
}

/** Starts a connection now, after the back-off, or not at all (hidden, suspended, busy). */
export function scheduleReconnect(core: ClientCore): void {
  const { state, env } = core;
  const r = state.reconnect;
  if (!core.started) return;
  if (!state.pageVisible || state.disable !== DISABLE.none || r.timer !== null) return;
  if (state.socket !== null && state.socket.readyState !== SOCKET_CLOSED) return;
  const delay = Math.max(backoffDelay(r.c, r.slot), refusedDelay(r.refused));
  // Measured from the start of the latest attempt, so a slow failure does not wait again.
  const elapsed = env.now() - r.lastTime;
  if (elapsed < delay) {
    const timer = env.setTimeout(() => {
      if (r.timer !== timer) return;
      r.timer = null;
      if (state.disable === DISABLE.none && state.socket === null) connect(core);
    }, delay - elapsed);
    r.timer = timer;
  } else {
    connect(core);
  }
}

/**
 * Sends "launch" with the token and, right behind it, "next" (the server answers them in order,
 * so the first word comes one round trip sooner); replaces the socket if no acceptance comes in time.
 */
export function sendLaunch(core: ClientCore): void {
  const { state } = core;
  const sent = sendMessage(core, 'launch', launchPayload(state.token, core.env));
  if (sent && sendMessage(core, 'next', {})) state.nextAsked = state.socket;
  state.launchPhase = LAUNCH_PHASE.sent;
  armLaunchTimeout(core, state.socket, LAUNCH_TIMEOUT_MS);
}

/** After `ms`, closes and replaces `ws` if it is still current and its launch still unaccepted. */
function armLaunchTimeout(core: ClientCore, ws: SocketLike | null, ms: number): void {
  const { state, env } = core;
  env.setTimeout(() => {
    if (ws === null || state.socket !== ws || state.launchPhase !== LAUNCH_PHASE.sent) return;
    ws.close();
    state.socket = null;
    socketLost(core);
    scheduleReconnect(core);
  }, ms);
}

/**
 * Takes the suspension a notice orders: 0 lifts it, -1 lasts until reload, n > 0 lasts n seconds
 * (its timer lifts whatever suspension holds when it fires).
 */
export function suspendReconnect(core: ClientCore, disable: number): void {
  const { state, env } = core;
  state.disable = disable;
  if (disable !== DISABLE.none && disable !== DISABLE.untilReload) {
    env.setTimeout(() => {
      state.disable = DISABLE.none;
      scheduleReconnect(core);
    }, disable * 1000);
  }
}
