import { PING } from '../protocol/messages';
import { socketLost, type ClientCore } from './core';
import { isOpen, scheduleReconnect } from './connection';

/** Period of the heartbeat timer. */
export const HEARTBEAT_MS = 5000;

/**
 * One heartbeat tick: abandons the current socket when its last ping got no pong, else pings it.
 * A hidden page neither pings nor judges.
 */
export function heartbeatTick(core: ClientCore): void {
  const { state, env } = core;
  const ws = state.socket;
  if (!state.pageVisible || !isOpen(ws)) return;
  if (state.pingedSocket === ws && !((state.pongTime ?? -Infinity) > (state.pingTime ?? 0))) {
    // Left open on purpose: if it ever speaks again the currency guard closes it.
    state.socket = null;
    state.pingedSocket = null;
    socketLost(core);
    scheduleReconnect(core);
    return;
  }
  ws.send(PING);
  state.pingedSocket = ws;
  state.pingTime = env.now();
}
