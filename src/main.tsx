import { createClient, resolveStudyServerUrl, rootDrawer, takeEarlySocket, whenDeviceReady } from './client';
import { browserEnv } from './client/browserEnv';
import { browserStudyHost } from './client/deviceHost';
import { STUDY_SERVER_META } from './client/serverUrl';
import type { AppProps } from './client/appProps';
import { LibraryEnvContext, pronNumber, startSettingsRead, type LibraryEnv } from './library';
import { DEFAULT_SETTINGS } from './library/types';
import { AppScreen } from './screens/App';
import { preloadPanels } from './screens/App/latePanels';
import { registerShell, startShell, type ShellPage } from './shell';
import { openStores } from './storage';
import 'virtual:icon-font.css';
import { packagedLemmaDict, windowInbox } from './screens/Query';
import { idleOnce } from './util/idleOnce';

interface PageGlobals extends ShellPage {
  VOCAREL_CONFIG?: { studyServerUrl?: string; analyticsBaseUrl?: string; keptCards?: number };
}
const page = window as Window & typeof globalThis & PageGlobals;

// Window messages are heard from here on: a word the phone glue posts during device-ready, before
// the lookup panels are drawn, waits for them.
windowInbox(page);

// The page view and the phone glue come first, so the glue's device-ready handler runs before the app's.
startShell(page, document);

const studyServerUrl = resolveStudyServerUrl({
  meta: document.querySelector<HTMLMetaElement>(`meta[name="${STUDY_SERVER_META}"]`)?.content,
  config: page.VOCAREL_CONFIG?.studyServerUrl,
  buildTime: import.meta.env.VITE_STUDY_SERVER_URL as string | undefined,
  location: window.location,
});

// The stores open and the saved settings start loading with the app's code, before the first drawing.
const stores = openStores();
const library: LibraryEnv = { stores, settingsRead: startSettingsRead(stores.settingsStore) };
const Root = (props: AppProps) => (
  <LibraryEnvContext.Provider value={library}>
    <AppScreen {...props} />
  </LibraryEnvContext.Provider>
);

// The lemma dictionary maps words from entries and other apps to base forms. The first such
// lookup loads it; otherwise it loads when the page is idle after the first card (after the login
// screen for a learner with no token, or a while after start when no card comes), so nothing
// before the first card waits for it. The panels' chunks come at the same moment, so that a panel
// opened later draws at once.
const LEMMA_LATEST_MS = 5000;
const lemmaLater = idleOnce(
  page,
  () => {
    void packagedLemmaDict();
    void preloadPanels();
  },
  LEMMA_LATEST_MS,
);
const awaitsCard = (() => {
  try {
    return Boolean(page.localStorage.getItem('token'));
  } catch {
    return false;
  }
})();
const drawRoot = rootDrawer(document, Root);

// The client state takes its starting values and the visibility handler goes in at load;
// drawing and the socket wait for the phone bridge when there is one.
// The sound kept with each card is the pronunciation the settings choose, as saved at start.
let pronNum = pronNumber(DEFAULT_SETTINGS);
library.settingsRead.then(
  (s) => (pronNum = pronNumber({ ...DEFAULT_SETTINGS, ...s })),
  () => {},
);
const client = createClient({
  env: { ...browserEnv(page), keptToken: stores.tokenStore },
  url: studyServerUrl,
  // The start page has opened the socket (and launched) while this code loaded.
  early: takeEarlySocket(page),
  study: browserStudyHost(page, stores.studyStore, {
    keep: page.VOCAREL_CONFIG?.keptCards,
    pronNum: () => pronNum,
  }),
  draw: (props) => {
    drawRoot(props);
    if (props.word || !awaitsCard) lemmaLater.ready();
  },
});

whenDeviceReady(page, document, () => client.startApp());

// Once the page has loaded. A development server has no worker script: on this machine the check
// before registering finds that and leaves no worker behind.
registerShell(page);
