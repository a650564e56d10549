// Two devices of one learner, both offline, both answering, against the real study server over
// real sockets: after both sync the server holds every answer once with the schedule of the order
// they were made in, and a device's kept cards and counts follow the server after its sync.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Effect } from '../protocol/messages';
import { startHarness, type Harness } from '../../server/testing/harness';
import { memoryStudyStore } from '../storage/studyStore';
import { applyAnswer, type WordRecord } from '../study/schedule';
import type { AppProps } from './appProps';
import type { ClientEnv, SocketConstructor } from './env';
import { createClient, type Client } from './index';
import { MemoryStorage } from './testing/testEnv';

const MIN = 60_000;
let h: Harness;
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  h = await startHarness({}, 60);
});
afterAll(async () => {
  cleanups.forEach((c) => c());
  await h.close();
});

async function until(what: string, cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** One device: the real client on the harness's clock, with a switch for its network. */
function device(token: string) {
  const net = { up: true };
  const storage = new MemoryStorage();
  storage.setItem('token', token);
  let props: AppProps | null = null;
  // without a network a socket goes to a port nothing listens on, and fails
  const Gated = function (url: string) {
    return new WebSocket(net.up ? url : 'ws://127.0.0.1:1/');
  } as unknown as SocketConstructor;
  const timers: NodeJS.Timeout[] = [];
  const env: ClientEnv = {
    WebSocket: Gated,
    now: () => h.time.now,
    setTimeout: (fn, ms) => (timers.push(setTimeout(fn, Math.min(ms, 50))), timers.at(-1)),
    setInterval: (fn, ms) => (timers.push(setInterval(fn, ms)), timers.at(-1)),
    storage,
    onVisibilityChange: () => {},
    reload: () => {},
    // the failed connections of the offline stretch are expected
    log: { error: () => {} },
    alert: (t) => {
      throw new Error(`unexpected message box: ${t}`);
    },
  };
  let n = 0;
  const client: Client = createClient({
    env,
    url: h.url,
    draw: (p) => (props = p),
    study: {
      store: memoryStudyStore(),
      newId: () => `${token.slice(0, 6)}-${++n}`,
      keep: () => 100,
      accent: () => null,
      fetchSound: async () => null,
      soundAddress: () => '',
      releaseAddress: () => {},
    },
  });
  cleanups.push(() => {
    client.state.disable = -1;
    client.state.socket?.close();
    timers.forEach((t) => clearTimeout(t));
  });
  client.startApp();
  return {
    client,
    props: () => props!,
    offline() {
      net.up = false;
      client.state.socket?.close();
    },
    online() {
      net.up = true;
      client.scheduleReconnect();
    },
  };
}

describe('two devices of one learner', () => {
  it('end with every answer once, scheduled in the order made, and each device following the server', async () => {
    const c = await h.connect();
    const creds = { username: 'twodevices', email: '', password: 'secret1' };
    await c.ask('signup', creds);
    const tokens = [
      (await c.ask('login', creds)).token as string,
      (await c.ask('login', creds)).token as string,
    ];
    const userId = (await h.store.userByName('twodevices'))!.id;
    const [phone, tablet] = tokens.map(device);
    for (const d of [phone, tablet]) await until('the kept cards', () => d.client.core.device!.kept >= 60);

    phone.offline();
    tablet.offline();
    await until('both offline', () => phone.props().online === false && tablet.props().online === false);
    // they take turns answering, a minute apart; both start on the same first words
    const made: { word: string; effect: Effect; at: number }[] = [];
    for (let i = 0; i < 12; i++) {
      const d = i % 2 ? tablet : phone;
      h.advance(MIN);
      const word = d.props().word;
      const effect = ([3, 1, 2] as Effect[])[i % 3];
      d.props().onStudy(word, effect);
      await until(`the card after ${word} (answer ${i})`, () => d.props().word !== word);
      made.push({ word, effect, at: h.time.now });
    }
    expect(phone.props().studyNote).toBe('离线：答案将在联网后同步（6）');

    tablet.online();
    await until(
      'the tablet synced',
      () => tablet.props().studyNote === '' && tablet.client.core.device!.pending === 0,
    );
    phone.online();
    await until('the phone synced', () => phone.client.core.device!.pending === 0);
    await until('the phone launched', () => phone.props().online === true);

    expect(await h.store.answerCount(userId)).toBe(12);
    for (const w of new Set(made.map((m) => m.word))) {
      const expected = made
        .filter((m) => m.word === w)
        .reduce<WordRecord | null>((r, m) => applyAnswer(r, m.effect, m.at), null);
      expect(await h.store.record(userId, w), w).toEqual(expected);
    }
    // the device that synced last counts what the server counts
    await c
      .ask('launch', { token: tokens[0], ver: '1.10.2', client: 'android' })
      .then((l) => expect(phone.props()).toMatchObject({ review: l.review, learned: l.learned }));
  }, 20_000);
});
