// The start page's socket and the client taking it over: every rule of connecting and launching
// holds as if the client had opened the socket itself when the page did.
import { describe, expect, it } from 'vitest';
import type { FakeSocket } from './testing/testEnv';
import { makeRig, TEST_URL } from './testing/testEnv';

/**
 * The full launch message expected for the stored token 'tk', compared field by field, so a change
 * to the launch payload has to be made here too.
 */
const LAUNCH = [
  'launch',
  { token: 'tk', ver: '1.10.2', client: 'android', tz: 'UTC', caps: ['progress', 'sessions'] },
];

describe('the start page socket', () => {
  it('launches at open with the stored token and "next" right behind, and keeps what arrives', () => {
    const rig = makeRig({ token: 'tk', early: TEST_URL });
    const ws = rig.last();
    ws.open();
    // The open handler sends both frames in one go, "launch" first, without waiting for the reply
    // to the launch.
    expect(ws.messages()).toEqual([LAUNCH, ['next', {}]]);
    ws.push('launch', { total: 5 });
    ws.receive('<');
    // Frames are kept as raw text in arrival order, the bare '<' among them; decoding is left to
    // the client.
    expect(rig.early!.frames).toEqual(['["launch",{"total":5}]', '<']);
    // nothing is handled before the app has started
    expect(rig.client.state.isLoggedIn).toBe(false);
    // The '<' gets its '>' only once the client has taken the socket, which the takeover test
    // below counts.
    expect(ws.sent).not.toContain('>');
  });

  it('opens without launching when no token is stored', () => {
    const rig = makeRig({ early: TEST_URL });
    rig.last().open();
    expect(rig.last().sent).toEqual([]);
    // The open handler returns before it sends or records anything, so a null launch tells the
    // client that none went out.
    expect(rig.early!.launch).toBeNull();
  });
});

describe('taking over the start page socket', () => {
  it('handles the buffered frames in order, asks for no second word and opens no other socket', () => {
    const rig = makeRig({ token: 'tk', early: TEST_URL });
    const ws = rig.last();
    ws.open();
    ws.push('launch', { username: 'lily', total: 5, learned: 1, review: 0, range: 0 });
    ws.push('next', { word: 'apple', dicts: [] });
    ws.receive('<');
    rig.client.startApp();
    // Comparing the whole list proves both that the start page's socket is in use and that
    // startApp opened none beside it.
    expect(rig.sockets).toEqual([ws]);
    const s = rig.client.state;
    expect(s.socket).toBe(ws);
    expect([s.isLoggedIn, s.launchPhase, s.token, s.username, s.word]).toEqual([
      true,
      2,
      'tk',
      'lily',
      'apple',
    ]);
    // The launch handler asks for a word unless "next" was already asked for on this very socket.
    // The takeover therefore has to carry over that the start page asked; otherwise a second
    // "next" would show up here and replace the word just drawn.
    expect(ws.messages()).toEqual([LAUNCH, ['next', {}]]);
    // The buffered '<' is answered during the takeover, and exactly once.
    expect(ws.sent.filter((f) => f === '>')).toHaveLength(1);
    expect(rig.draws.at(-1)?.word).toBe('apple');
    // and it stays the client's socket: the answers go out on it
    rig.draws.at(-1)!.onStudy('apple', 3, false);
    expect(ws.messages().at(-1)).toEqual(['study', { word: 'apple', effect: 3 }]);
  });

  it('takes a socket still connecting and launches when it opens', () => {
    const rig = makeRig({ token: 'tk', early: TEST_URL });
    const ws = rig.last();
    // The takeover falls between connecting and opening, so the open that follows must still
    // produce one launch and one "next", not two of each or none.
    rig.client.startApp();
    expect(rig.client.state.socket).toBe(ws);
    ws.open();
    expect(ws.messages()).toEqual([LAUNCH, ['next', {}]]);
    ws.push('launch', {});
    expect(rig.client.state.launchPhase).toBe(2);
    // Still the same two messages: the launch reply did not trigger another "next".
    expect(ws.messages()).toHaveLength(2);
  });

  it('takes an open socket without a token: a login brings the launch', () => {
    const rig = makeRig({ early: TEST_URL });
    const ws = rig.last();
    ws.open();
    rig.client.startApp();
    expect(rig.client.state.launchPhase).toBe(0);
    // An errcode of 0 counts as success, so the login handler stores the token and launches on the
    // socket that is already open.
    ws.push('login', { errcode: 0, token: 'new' });
    // Only the types are compared, because this launch carries the token 'new' and not the one in
    // LAUNCH.
    expect(ws.messages().map(([t]) => t)).toEqual(['launch', 'next']);
  });

  it('runs the launch timeout from when the start page sent the launch', () => {
    const rig = makeRig({ token: 'tk', early: TEST_URL });
    const ws = rig.last();
    ws.open();
    rig.clock.advance(3000);
    rig.client.startApp();
    // The launch went out 3000 ms before startApp, so this reaches 3000 + 4999 = 7999 ms, one
    // short of the 8000 ms limit. A timeout counted from startApp would not fire until 11000 ms.
    rig.clock.advance(4999);
    expect(ws.closeCalls).toBe(0);
    rig.clock.advance(1);
    expect(ws.closeCalls).toBe(1);
    expect(rig.sockets).toHaveLength(2);
    // the timeout does not count as a failure
    expect(rig.client.state.reconnect.c).toBe(0);
  });

  // The last column is the failure count expected after the takeover: an error and close code 1006
  // raise it to 1, a normal close leaves it at 0.
  it.each([
    ['an error', (ws: FakeSocket) => ws.fail(), 1],
    ['an abnormal close', (ws: FakeSocket) => ws.closed(1006), 1],
    ['a normal close', (ws: FakeSocket) => ws.closed(1000), 0],
  ])(
    'counts %s before start-up as that attempt’s outcome and reconnects after the back-off',
    (_name, end, c) => {
      const rig = makeRig({ token: 'tk', early: TEST_URL });
      const ws = rig.last();
      rig.clock.advance(1);
      end(ws);
      rig.client.startApp();
      expect(rig.client.state.reconnect.c).toBe(c);
      // 3 × 2^c ms from the start of the start page's attempt, 1 ms of which has passed
      const wait = 3 * 2 ** c - 1;
      // With c = 1 the wait is 3 × 2 − 1 = 5 ms, with c = 0 it is 3 − 1 = 2 ms; stopping 1 ms
      // early shows that the reconnect does not come too soon.
      rig.clock.advance(wait - 1);
      expect(rig.sockets).toHaveLength(1);
      rig.clock.advance(1);
      expect(rig.sockets).toHaveLength(2);
      expect(rig.client.state.socket).toBe(rig.last());
    },
  );

  it('closes a socket to another address than the app’s and opens its own', () => {
    const rig = makeRig({ token: 'tk', early: 'wss://elsewhere.example/' });
    const stray = rig.last();
    stray.open();
    rig.client.startApp();
    expect(stray.closeCalls).toBe(1);
    expect(rig.sockets).toHaveLength(2);
    expect(rig.last().url).toBe(TEST_URL);
    // A frame that still arrives on the rejected socket must not reach the handlers, or its word
    // would end up on the card.
    stray.push('next', { word: 'stray' });
    expect(rig.client.state.word).toBe('');
  });
});
