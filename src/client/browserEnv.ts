/*
 * Adapts a window to the host interface the client runs on, gathering sockets, timers, storage and
 * page events in one object.
 */
import { deviceTimeZone, type ZoneGlobals } from './deviceZone';
import type { ClientEnv, SocketConstructor } from './env';

/** The client's host facilities in a web view: WebSocket, timers, local storage, the page. */
export function browserEnv(win: Window & typeof globalThis = window): ClientEnv {
  const doc = win.document;
  return {
    WebSocket: win.WebSocket as unknown as SocketConstructor,
    now: () => Date.now(),
    // Called through `win` because browser timer functions reject a foreign receiver.
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    storage: win.localStorage,
    onVisibilityChange: (listener) =>
      doc.addEventListener('visibilitychange', () => listener(doc.visibilityState === 'visible')),
    reload: () => win.location.reload(),
    alert: (text) => win.alert(text),
    // UTC stands in when no device zone is found.
    timeZone: () => deviceTimeZone(win as unknown as ZoneGlobals) ?? 'UTC',
    log: win.console,
  };
}
