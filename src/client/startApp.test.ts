/*
 * Runs the client on the fake clock, sockets and storage of makeRig and checks what start-up
 * draws, opens and sends. Each test builds its own rig. A socket stays unopened until the test
 * calls open(), and time moves only through clock.advance, so every expectation holds at a known
 * point.
 */
import { describe, expect, it } from 'vitest';
import { whenDeviceReady } from './startApp';
import { makeRig } from './testing/testEnv';

/**
 * Keeps only "deviceready" listeners; fire() runs them synchronously, so their effects can be
 * checked on the next line.
 */
function bridgeDocument() {
  const listeners: (() => void)[] = [];
  return {
    addEventListener: (type: string, fn: () => void) => {
      if (type === 'deviceready') listeners.push(fn);
    },
    fire: () => listeners.forEach((fn) => fn()),
  };
}

describe('start-up', () => {
  it('starts from the starting values, the three built-in dictionaries listed', () => {
    const rig = makeRig();
    const s = rig.client.state;
    expect(s).toMatchObject({
      isLoggedIn: false,
      token: '',
      total: 0,
      learned: 0,
      review: 0,
      range: 0,
      word: '',
      dicts: [],
      queryResult: null,
      wordlists: [],
      qrcodeSrc: null,
      pageVisible: true,
      socket: null,
      launchPhase: 0,
      disable: 0,
      reconnect: { c: 0, slot: 3, timer: null, lastTime: 0, refused: 0 },
      pingedSocket: null,
      loginCallback: null,
    });
    expect(s.rdicts).toEqual([
      { id: 1, name: '默认发音' },
      { id: 2, name: '简明辞典' },
      { id: 3, name: '例句' },
    ]);
  });

  it('with the phone bridge, draws nothing and opens no socket before "deviceready"', () => {
    const rig = makeRig();
    const doc = bridgeDocument();
    whenDeviceReady({ cordova: {} }, doc, () => rig.client.startApp());
    // Turning visible is when installVisibilityHandler tries a reconnect, and the minute that
    // follows gives timers a chance to fire; neither may open a socket before the bridge is ready.
    rig.setVisible(false);
    rig.setVisible(true);
    rig.clock.advance(60_000);
    expect(rig.draws).toHaveLength(0);
    expect(rig.sockets).toHaveLength(0);
    doc.fire();
    expect(rig.draws).toHaveLength(1);
    expect(rig.sockets).toHaveLength(1);
  });

  it('without the bridge, starts at once: draws, then connects, whatever the visibility', () => {
    const rig = makeRig();
    const doc = bridgeDocument();
    rig.setVisible(false);
    whenDeviceReady({}, doc, () => rig.client.startApp());
    expect(rig.draws).toHaveLength(1);
    expect(rig.sockets).toHaveLength(1);
    expect(rig.draws[0].rdicts.map((d) => String(d.id))).toEqual(['1', '2', '3']);
  });

  it('first start with nothing stored: no launch, logged out, and the heartbeat keeps the socket', () => {
    const rig = makeRig();
    rig.client.startApp();
    const ws = rig.last();
    ws.open();
    // Each 5 s step must send one '<', answered by '>' before the next. With no token stored, a
    // launch would show up as an extra frame in sent.
    for (let i = 0; i < 3; i++) {
      rig.clock.advance(5000);
      ws.receive('>');
    }
    expect(ws.sent).toEqual(['<', '<', '<']);
    expect(rig.client.state.isLoggedIn).toBe(false);
    expect(rig.draws.at(-1)?.isLoggedIn).toBe(false);
    expect(rig.client.state.socket).toBe(ws);
  });

  it('start with a stored token: launch on open, and an accepted launch asks for the first word', () => {
    const rig = makeRig({ token: 'tk' });
    rig.client.startApp();
    const ws = rig.last();
    // FakeSocket.send throws until readyState is 1, so the launch has to wait for open().
    expect(ws.sent).toEqual([]);
    ws.open();
    ws.push('launch', { total: 3, learned: 1, review: 0 });
    expect(ws.messages().map(([t]) => t)).toEqual(['launch', 'next']);
    expect(rig.draws.at(-1)).toMatchObject({ isLoggedIn: true, total: 3, learned: 1, review: 0 });
  });

  it('runs only once', () => {
    const rig = makeRig();
    rig.client.startApp();
    // The second call returns at core.started; otherwise it would draw again and connect a second
    // socket.
    rig.client.startApp();
    expect(rig.sockets).toHaveLength(1);
    expect(rig.draws).toHaveLength(1);
  });
});
