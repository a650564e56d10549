/*
 * Runs `installPhoneGlue` against plain objects standing for the window, the document and the
 * bridge, so neither a browser nor a phone is needed. The rig installs the glue at once, so
 * whether there is a bridge must be chosen through its options. A test then fires the events by
 * name and checks two records: the log lines, and the posts and exits in one shared order. An
 * intent can be sent only after `deviceready`, because the glue hands over its handler there.
 */
import { describe, expect, it } from 'vitest';
import { installPhoneGlue, type Intent, type OpenWithPlugin, type PhoneBridge } from './phone';

/** A bridge whose events the test fires, with an open-with plugin that records what happens. */
function rig(opts: { initFails?: boolean; bridge?: boolean } = {}) {
  const events: string[] = [];
  const listeners = new Map<string, (() => void)[]>();
  let handler: ((i: Intent) => void) | undefined;
  const plugin: OpenWithPlugin = {
    init: (ok, fail) => (opts.initFails ? fail('no permission') : ok()),
    addHandler: (h) => (handler = h),
    exit: () => events.push('exit'),
  };
  const bridge: PhoneBridge = { platformId: 'android', version: '12.0.1', openwith: plugin };
  const logs: unknown[][] = [];
  const win = {
    cordova: opts.bridge === false ? undefined : bridge,
    postMessage: (m: string, origin: string) => events.push(`post ${m} to ${origin}`),
  };
  const doc = {
    addEventListener: (type: string, fn: () => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), fn]),
  };
  installPhoneGlue(win, doc, { log: (...a: unknown[]) => logs.push(a) });
  const fire = (type: string) => (listeners.get(type) ?? []).forEach((fn) => fn());
  return { events, logs, listeners, fire, intent: (i: Intent) => handler!(i) };
}

describe('phone glue', () => {
  it('on device-ready logs the bridge, inits the plugin and takes intents and the back button', () => {
    const r = rig();
    // The back button keeps its normal behaviour until the bridge is ready.
    expect(r.listeners.has('backbutton')).toBe(false);
    r.fire('deviceready');
    expect(r.logs).toEqual([['Running cordova-android@12.0.1'], ['init success!']]);
    r.intent({ action: 'SEND', exit: false, word: 'went' });
    // The first two entries are the device-ready lines checked above.
    expect(r.logs.slice(2)).toEqual([
      ['intent received'],
      ['  action: ', 'SEND'],
      ['  exit: ', false],
      ['  word: ', 'went'],
    ]);
    expect(r.events).toEqual(['post query:went to *']);
    r.fire('backbutton');
    expect(r.events).toEqual(['post query:went to *', 'exit']);
  });

  // The second intent has no `word` and no `exit`: it posts an empty query and leaves the app
  // open.
  it.each([
    [{ action: 'SEND', exit: true, word: 'apple' }, ['post query:apple to *', 'exit']],
    [{ action: 'VIEW' }, ['post query: to *']],
  ])('intent %o gives %o', (intent, events) => {
    const r = rig();
    r.fire('deviceready');
    r.intent(intent);
    expect(r.events).toEqual(events);
  });

  it('logs a failed plugin initialisation', () => {
    const r = rig({ initFails: true });
    r.fire('deviceready');
    // Entry 0 is the "Running cordova" line, logged before the plugin is initialised.
    expect(r.logs[1]).toEqual(['init failed: ', 'no permission']);
  });

  it('does nothing without the bridge', () => {
    const r = rig({ bridge: false });
    expect(r.listeners.size).toBe(0);
  });
});
