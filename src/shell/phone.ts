// The phone glue: on the bridge's device-ready event, words shared from other apps become lookups
// and the back button closes the app. Without the bridge none of it runs.

/** What another app hands over through the open-with plugin. */
export interface Intent {
  action?: string;
  /** true when the app should close once the intent is handled */
  exit?: boolean;
  /** the text to look up */
  word?: string;
}

/** The open-with plugin, as the phone app's shell puts it on the bridge. */
export interface OpenWithPlugin {
  init(onSuccess: () => void, onFailure: (err: unknown) => void): void;
  addHandler(handler: (intent: Intent) => void): void;
  exit(): void;
}

/** The phone bridge (`window.cordova`). */
export interface PhoneBridge {
  platformId?: string;
  version?: string;
  openwith?: OpenWithPlugin;
}

export interface PhoneHost {
  cordova?: PhoneBridge;
  postMessage(message: string, targetOrigin: string): void;
}

export interface BridgeEvents {
  addEventListener(type: 'deviceready' | 'backbutton', listener: () => void, capture?: boolean): void;
}

type Log = Pick<Console, 'log'>;

/**
 * Installs the glue's device-ready handler. Call it before the app's own start-up waits for the
 * same event, so that these handlers are in place first.
 */
export function installPhoneGlue(win: PhoneHost, doc: BridgeEvents, log: Log = console): void {
  const bridge = win.cordova;
  if (!bridge) return;
  doc.addEventListener(
    'deviceready',
    () => {
      log.log(`Running cordova-${bridge.platformId}@${bridge.version}`);
      const plugin = bridge.openwith;
      if (!plugin) {
        log.log('init failed: ', 'no open-with plugin');
        return;
      }
      plugin.init(
        () => log.log('init success!'),
        (err) => log.log('init failed: ', err),
      );
      plugin.addHandler((intent) => handleIntent(win, plugin, intent, log));
      // Closes the app from any screen; panels are not closed one by one.
      doc.addEventListener('backbutton', () => plugin.exit(), false);
    },
    false,
  );
}

/** A shared word becomes a "query:" message to the app's own window, like a lookup from an entry. */
export function handleIntent(
  win: PhoneHost,
  plugin: OpenWithPlugin,
  intent: Intent,
  log: Log = console,
): void {
  log.log('intent received');
  log.log('  action: ', intent.action);
  log.log('  exit: ', intent.exit);
  log.log('  word: ', intent.word);
  win.postMessage(`query:${intent.word ?? ''}`, '*');
  // Straight away: the lookup need not finish before the app closes.
  if (intent.exit === true) plugin.exit();
}
