/*
 * Calls the operations handed to the root screen and checks what they send, store and reload. Each
 * test opens a fake socket, takes the operations from a recorded draw, and reads the sent messages
 * back or pushes replies in. Logout has its own group, since it depends on what the launch offered
 * and on a timer driven by the fake clock.
 */
import { describe, expect, it } from 'vitest';
import type { AppProps } from './appProps';
import { LOGOUT_WAIT_MS } from './logout';
import { makeRig, startOpen } from './testing/testEnv';

const creds = { username: 'u', email: 'e@x.cn', password: 'pw' };
const noop = () => {};

describe('root screen operations', () => {
  // Each row holds a name, the call and the one message expected from it. The rows also pin the
  // conversions: ids leave as strings (2 becomes '2'), and the extra field given to `onLogin` must
  // not be sent.
  const cases: [string, (p: AppProps) => void, [string, unknown]][] = [
    ['onStudy', (p) => p.onStudy('apple', 3), ['study', { word: 'apple', effect: 3 }]],
    [
      'onStudy from a query panel',
      (p) => p.onStudy('apple', 1, true),
      ['record', { content: [{ word: 'apple', effect: 1 }] }],
    ],
    ['onChangeRange with a number', (p) => p.onChangeRange(2), ['range', { id: '2' }]],
    ['onChangeRange with a list id', (p) => p.onChangeRange('0'), ['range', { id: '0' }]],
    ['onQuery', (p) => p.onQuery('went'), ['query', { word: 'went' }]],
    ['onLogin', (p) => p.onLogin({ ...creds, extra: 1 } as typeof creds, noop), ['login', creds]],
    ['onSignup', (p) => p.onSignup(creds, noop), ['signup', creds]],
    ['onUser', (p) => p.onUser(creds, noop), ['user', creds]],
    ['onBindmp', (p) => p.onBindmp(noop), ['bindmp', {}]],
    ['onLogoutOthers', (p) => p.onLogoutOthers(noop), ['logoutothers', {}]],
    ['onUnbindmp', (p) => p.onUnbindmp(noop), ['unbindmp', {}]],
    ['onQrcode', (p) => p.onQrcode(), ['qrcode', { ver: '1.10.2' }]],
    [
      'addwordlist',
      (p) => p.addwordlist('四级', ['abandon', 'ability']),
      ['addwordlist', { title: '四级', content: ['abandon', 'ability'] }],
    ],
    ['delwordlist', (p) => p.delwordlist(12), ['delwordlist', { id: '12' }]],
  ];
  it.each(cases)('%s sends its message and returns nothing', (_name, call, expected) => {
    const rig = makeRig();
    const ws = startOpen(rig);
    const result = call(rig.draws[0]) as unknown;
    expect(result).toBeUndefined();
    // Compares the whole list, so a second message fails as well; without a token, opening the
    // socket has sent no launch.
    expect(ws.messages()).toEqual([expected]);
  });

  it('an answer from a query panel sends "record", never "study", whatever the word', () => {
    const rig = makeRig({ token: 't' });
    const ws = startOpen(rig);
    ws.push('launch', {});
    ws.push('next', { word: 'apple' });
    // The word is the very card on display, the case in which a query answer could most easily be
    // taken for a study answer.
    rig.draws.at(-1)!.onStudy('apple', 2, true);
    expect(ws.messages().at(-1)).toEqual(['record', { content: [{ word: 'apple', effect: 2 }] }]);
    expect(ws.messages().some(([t]) => t === 'study')).toBe(false);
  });

  it('keeps the same operations across redraws', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    ws.push('next', { word: 'a' });
    // The screen may hold on to an operation from an earlier draw, while plain values such as the
    // word change from draw to draw.
    expect(rig.draws[1].onStudy).toBe(rig.draws[0].onStudy);
    expect(rig.draws[1].word).toBe('a');
  });

  it('without an open socket drops the message, keeps the new callback and starts a reconnect', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    rig.clock.advance(1000);
    ws.closed(1006); // c = 1; the next attempt starts at once, as 1000 ms have passed
    const second = rig.last();
    second.fail(); // c = 2: a wait of 12 ms
    const got: unknown[] = [];
    rig.draws[0].onLogin(creds, (r) => got.push(r));
    // One timeout in all: the failed send finds a reconnect already waiting and must not add
    // another.
    expect(rig.clock.pendingTimeouts()).toBe(1);
    rig.clock.advance(12);
    const third = rig.last();
    third.open();
    // The dropped login is not queued, so the new socket opens without sending it.
    expect(third.sent).toEqual([]);
    // The callback lives in the client state and not with a socket, so a reply on the third socket
    // still reaches it.
    third.push('login', { errcode: 1 });
    expect(got).toEqual([{ errcode: 1 }]);
  });

  it('a new request replaces the stored callback', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    const got: string[] = [];
    rig.draws[0].onLogin(creds, () => got.push('first'));
    rig.draws[0].onLogin(creds, () => got.push('second'));
    ws.push('login', { errcode: 1 });
    // There is one slot for each kind of request: the second login overwrites the first, whose
    // callback is never called.
    expect(got).toEqual(['second']);
  });
});

describe('logout', () => {
  it('removes the token and reloads, sending nothing', () => {
    const rig = makeRig({ token: 't' });
    const ws = startOpen(rig);
    // A launch reply without features offers no "logout", so the client takes the direct way, with
    // no message and no wait.
    ws.push('launch', {});
    const sent = ws.sent.length;
    rig.draws.at(-1)!.onLogout();
    expect(rig.storage.getItem('token')).toBeNull();
    expect(rig.reloads).toBe(1);
    expect(ws.sent).toHaveLength(sent);
  });

  it('asks a server that offers it to end the login, and logs out at its reply or after a moment without one', () => {
    // Both ways out run through the same steps: with `reply` true the server answers, with false
    // the clock advances by the full wait.
    for (const reply of [true, false]) {
      const rig = makeRig({ token: 't' });
      const ws = startOpen(rig);
      ws.push('launch', { features: ['logout'] });
      rig.draws.at(-1)!.onLogout();
      expect(ws.messages().at(-1)).toEqual(['logout', {}]);
      // the token stays until the server has ended the login, so a reload meanwhile loses nothing
      expect([reply, rig.storage.getItem('token'), rig.reloads]).toEqual([reply, 't', 0]);
      if (reply) ws.push('logout', { errcode: 0 });
      else rig.clock.advance(LOGOUT_WAIT_MS);
      expect([reply, rig.storage.getItem('token'), rig.reloads]).toEqual([reply, null, 1]);
      // a late reply or the timer after it reloads no second time
      ws.push('logout', { errcode: 0 });
      // After a reply the timer is still pending and fires here; after a timeout the reply above
      // comes late. The count of 1 holds in both cases.
      rig.clock.advance(LOGOUT_WAIT_MS);
      expect(rig.reloads).toBe(1);
    }
  });

  // Two requests are under way at once, and each reply must reach its own callback, complete and
  // whether it reports success or an error.
  it('hands the replies of the other login messages to their callbacks', () => {
    const rig = makeRig({ token: 't' });
    const ws = startOpen(rig);
    ws.push('launch', { features: ['logout', 'logoutothers', 'unbindmp'] });
    const got: unknown[] = [];
    rig.draws.at(-1)!.onLogoutOthers((r) => got.push(['others', r]));
    rig.draws.at(-1)!.onUnbindmp((r) => got.push(['unbind', r]));
    ws.push('logoutothers', { errcode: 0, count: 2 });
    ws.push('unbindmp', { errcode: 23, errmsg: '请先设置用户名和密码，再解除绑定微信' });
    expect(got).toEqual([
      ['others', { errcode: 0, count: 2 }],
      ['unbind', { errcode: 23, errmsg: '请先设置用户名和密码，再解除绑定微信' }],
    ]);
  });

  it('works while offline too', () => {
    const rig = makeRig({ token: 't' });
    const ws = startOpen(rig);
    // The notice switches reconnecting off, so the close that follows opens no second socket; the
    // last expectation relies on this.
    ws.push('notice', { disable: -1 });
    ws.closed(1006);
    rig.draws[0].onLogout();
    expect(rig.storage.map.size).toBe(0);
    expect(rig.reloads).toBe(1);
    expect(rig.sockets).toHaveLength(1);
  });
});
