// The start page's own script, inlined by the build: opens the study socket before the app's code
// has loaded (see earlySocket.ts). The address is worked out as the app does; a config script
// placed after this one that changes it makes the app close this socket and open its own. The
// phone build has no such script: there nothing is opened before the bridge's device-ready event.
import { deviceTimeZone, type ZoneGlobals } from './deviceZone';
import { EARLY_SOCKET_KEY, openEarlySocket, type EarlySocket } from './earlySocket';
import type { SocketConstructor } from './env';
import { resolveStudyServerUrl, STUDY_SERVER_META } from './serverUrl';

interface StartPage {
  VOCAREL_CONFIG?: { studyServerUrl?: string };
  [EARLY_SOCKET_KEY]?: EarlySocket;
}

const page = window as unknown as Window & typeof globalThis & StartPage;
if (typeof page.WebSocket === 'function') {
  try {
    const url = resolveStudyServerUrl({
      meta: document.querySelector<HTMLMetaElement>(`meta[name="${STUDY_SERVER_META}"]`)?.content,
      config: page.VOCAREL_CONFIG?.studyServerUrl,
      buildTime: import.meta.env.VITE_STUDY_SERVER_URL as string | undefined,
      location: page.location,
    });
    page[EARLY_SOCKET_KEY] = openEarlySocket(
      {
        WebSocket: page.WebSocket as unknown as SocketConstructor,
        now: () => Date.now(),
        storage: page.localStorage,
        // the launch counts the learner's days in the device's zone, as the app's own launch does
        timeZone: () => deviceTimeZone(page as unknown as ZoneGlobals) ?? 'UTC',
      },
      url,
    );
  } catch (err) {
    // The app opens its own socket.
    console.error('the start page could not open the study socket', err);
  }
}
