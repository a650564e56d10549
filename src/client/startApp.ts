import type { ClientCore } from './core';
import { adoptSocket, connect, scheduleReconnect } from './connection';
import { HEARTBEAT_MS, heartbeatTick } from './heartbeat';
import { recoverKeptToken } from './keptToken';
import { startFromDevice } from './offlineStart';

/**
 * Draws the root screen, opens the socket whatever the visibility (or takes over the one the start
 * page opened), and starts the heartbeat.
 */
export function startApp(core: ClientCore): void {
  if (core.started) return;
  core.started = true;
  startFromDevice(core);
  core.redraw();
  const early = core.early;
  core.early = null;
  if (early) adoptSocket(core, early);
  else connect(core);
  void recoverKeptToken(core);
  core.env.setInterval(() => heartbeatTick(core), HEARTBEAT_MS);
}

/** Follows the page's visibility; becoming visible tries a reconnect. */
export function installVisibilityHandler(core: ClientCore): void {
  core.env.onVisibilityChange((visible) => {
    core.state.pageVisible = visible;
    if (visible) scheduleReconnect(core);
  });
}

/** The page as start-up sees it: the phone bridge, when present, is `cordova`. */
export interface StartupHost {
  cordova?: unknown;
  addEventListener(type: 'deviceready', listener: () => void, capture?: boolean): void;
}

/** Runs start-up at once in a browser, or on the bridge's "deviceready" event on a phone. */
export function whenDeviceReady(win: { cordova?: unknown }, doc: StartupHost, start: () => void): void {
  if (win.cordova) doc.addEventListener('deviceready', start, false);
  else start();
}
