/*
 * Exercises the client's connection with fake sockets and a clock stepped by hand: launching,
 * back-off, refusals, visibility and suspension. A test builds a rig, brings its client to an open
 * or launched socket, then plays the server and reads the client's state and the list of sockets
 * created. Most waits are checked one millisecond short of their end and again at it. The counter
 * c sets the ordinary wait, 3 × 2^c ms counted from the start of the last attempt, while a refusal
 * with code 1008 waits from the close.
 */
import { describe, expect, it } from 'vitest';
import { REFUSED_NOTE } from './connection';
import { makeRig, startLaunched, startOpen, TEST_URL } from './testing/testEnv';

describe('connect and the currency guard', () => {
  it('opens one socket to the server at start and records when the attempt began', () => {
    const rig = makeRig();
    // Moves the clock first, so that lastTime has to be read when the attempt begins and not when
    // the client was built.
    rig.clock.advance(123);
    rig.client.startApp();
    expect(rig.sockets).toHaveLength(1);
    expect(rig.last().url).toBe(TEST_URL);
    expect(rig.client.state.socket).toBe(rig.last());
    expect(rig.client.state.reconnect.lastTime).toBe(rig.clock.now);
  });

  it('closes a stale socket that opens or speaks, and ignores its close and error', () => {
    const rig = makeRig({ token: 't' });
    rig.client.startApp();
    const stale = rig.last();
    // Clearing the state's socket makes the first one stale while it is still connecting;
    // connect() then creates the one that counts.
    rig.client.state.socket = null;
    rig.client.connect();
    const current = rig.last();
    stale.open();
    expect(stale.closeCalls).toBe(1);
    expect(stale.sent).toEqual([]);
    stale.receive('<');
    stale.push('next', { word: 'x' });
    // One close for the late open and one for each of the two messages, the ping included, which
    // gets no pong.
    expect(stale.closeCalls).toBe(3);
    expect(stale.sent).toEqual([]);
    expect(rig.client.state.word).toBe('');
    stale.fail();
    stale.closed(1006);
    // On the current socket this failure would have raised c to 1.
    expect(rig.client.state.reconnect.c).toBe(0);
    expect(rig.client.state.socket).toBe(current);
    expect(rig.errors).toEqual([]);
  });

  it('answers a server ping with a pong on the current socket', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    ws.receive('<');
    expect(ws.sent).toEqual(['>']);
    expect(rig.draws).toHaveLength(1);
  });
});

describe('open and launch', () => {
  it('launches with the stored token, the client version and kind', () => {
    const rig = makeRig({ token: 'tok-1' });
    const ws = startOpen(rig);
    // "next" follows the launch at once, without waiting for the launch reply.
    expect(ws.messages()).toEqual([
      [
        'launch',
        { token: 'tok-1', ver: '1.10.2', client: 'android', tz: 'UTC', caps: ['progress', 'sessions'] },
      ],
      ['next', {}],
    ]);
    // The phase is 1 while the launch awaits its reply; without a token none is sent and it stays
    // 0.
    expect(rig.client.state.launchPhase).toBe(1);
    expect(rig.client.state.token).toBe('tok-1');
  });

  it('stays open without a launch when no token is known', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    expect(ws.sent).toEqual([]);
    expect(rig.client.state.launchPhase).toBe(0);
    expect(rig.client.state.isLoggedIn).toBe(false);
  });

  it('keeps a token it already holds over the stored one', () => {
    const rig = makeRig({ token: 'stored' });
    // Set before the socket opens, because the launch is sent on opening.
    rig.client.state.token = 'held';
    const ws = startOpen(rig);
    expect(ws.messages()[0][1].token).toBe('held');
  });

  it('replaces the socket 8 s after a launch that got no reply, without raising c', () => {
    const rig = makeRig({ token: 't' });
    const ws = startOpen(rig);
    rig.clock.advance(7999);
    expect(ws.closeCalls).toBe(0);
    rig.clock.advance(1);
    expect(ws.closeCalls).toBe(1);
    expect(rig.sockets).toHaveLength(2);
    // The replaced socket reports its close late. Code 1006 would raise c if it still counted, but
    // the socket is no longer the current one.
    ws.closed(1006);
    expect(rig.client.state.reconnect.c).toBe(0);
    expect(rig.client.state.socket).toBe(rig.last());
  });

  it('retries a refused launch with the same token 8 s later on a new socket', () => {
    const rig = makeRig({ token: 'same' });
    const ws = startOpen(rig);
    ws.push('launch', { errmsg: '登录已过期' });
    expect(rig.alerts).toEqual(['登录已过期']);
    expect(rig.client.state.isLoggedIn).toBe(false);
    // The refusal came in the same millisecond as the launch. The refused socket stays open for
    // the whole 8 s, and the token is kept for the next attempt.
    rig.clock.advance(8000);
    expect(ws.closeCalls).toBe(1);
    const next = rig.last();
    expect(next).not.toBe(ws);
    next.open();
    expect(next.messages()).toEqual([
      [
        'launch',
        { token: 'same', ver: '1.10.2', client: 'android', tz: 'UTC', caps: ['progress', 'sessions'] },
      ],
      ['next', {}],
    ]);
  });

  it('leaves an accepted launch alone when its timeout fires', () => {
    const rig = makeRig({ token: 't' });
    const ws = startLaunched(rig);
    rig.clock.advance(8000);
    expect(ws.closeCalls).toBe(0);
    expect(rig.sockets).toHaveLength(1);
  });

  it('ignores the timeout of a launch whose socket has already been replaced', () => {
    const rig = makeRig({ token: 't' });
    const first = startOpen(rig);
    rig.clock.advance(1000);
    // The attempt began 1000 ms ago, far beyond the 3 ms wait, so the second socket is created
    // within this call.
    first.closed(1000);
    const second = rig.last();
    rig.clock.advance(6000);
    second.open(); // launched at 7000 ms, while the first launch's timeout falls due at 8000 ms
    rig.clock.advance(1000);
    expect(second.closeCalls).toBe(0);
    expect(rig.client.state.socket).toBe(second);
    rig.clock.advance(3000);
    // With the ping answered, the close counted below is the launch timeout's and not the
    // heartbeat's.
    second.receive('>'); // answers the heartbeat's ping of 10 s
    // Brings the clock to 14 999 ms. The second launch, sent at 7000 ms, runs out at 15 000 ms.
    rig.clock.advance(3999);
    expect(second.closeCalls).toBe(0);
    rig.clock.advance(1);
    expect(second.closeCalls).toBe(1);
  });
});

describe('sendMessage', () => {
  it('sends the frame on an open socket and reports true', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    expect(rig.client.sendMessage('query', { word: 'apple' })).toBe(true);
    expect(ws.sent).toEqual(['["query",{"word":"apple"}]']);
  });

  it('drops the message on a socket still connecting, starting nothing new', () => {
    const rig = makeRig();
    rig.client.startApp();
    expect(rig.client.sendMessage('next', {})).toBe(false);
    expect(rig.sockets).toHaveLength(1);
    rig.last().open();
    // The message is dropped and not queued: opening the socket later does not send it.
    expect(rig.last().sent).toEqual([]);
  });

  it('drops the message without a socket and starts a reconnect', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    rig.clock.advance(50);
    ws.closed(1000);
    const second = rig.last();
    second.fail(); // c = 1: the next wait is 6 ms from the start of the attempt
    expect(rig.sockets).toHaveLength(2);
    rig.clock.advance(2);
    expect(rig.client.sendMessage('next', {})).toBe(false);
    // The failure at 50 ms already armed a timer for 56 ms. The send at 52 ms must leave that one
    // in place; a second timer could open a second socket.
    expect(rig.clock.pendingTimeouts()).toBe(1);
    rig.clock.advance(4);
    expect(rig.sockets).toHaveLength(3);
    rig.last().open();
    expect(rig.last().sent).toEqual([]);
  });
});

describe('back-off', () => {
  it.each([
    // ms since the attempt began when its socket closed normally, then the wait before the next
    [0, 3],
    [2, 1],
    [3, 0],
    [10, 0],
  ])('with c = 0 and the attempt begun %i ms ago, waits %i ms', (age, wait) => {
    const rig = makeRig();
    rig.client.startApp();
    rig.last().open();
    rig.clock.advance(age);
    const before = rig.sockets.length;
    rig.last().closed(1000);
    // The wait is what remains of 3 ms since the attempt began: an age of 2 leaves 1, and an age
    // of 3 or more leaves nothing. With no wait left the new socket appears inside the close call,
    // without a tick of the clock.
    if (wait > 0) {
      rig.clock.advance(wait - 1);
      expect(rig.sockets).toHaveLength(before);
      rig.clock.advance(1);
    }
    expect(rig.sockets).toHaveLength(before + 1);
  });

  it('spaces instant failures 3 × 2^c ms apart, c capped at 10', () => {
    const rig = makeRig();
    rig.client.startApp();
    const gaps: number[] = [];
    for (let i = 0; i < 13; i++) {
      const ws = rig.last();
      ws.fail();
      // Steps a millisecond at a time until a new socket appears. The bound of 5000 lies above the
      // longest gap of 3072, so a reconnect that never comes fails the test instead of hanging it.
      for (let t = 0; t < 5000 && rig.last() === ws; t++) rig.clock.advance(1);
      gaps.push(rig.last().createdAt - ws.createdAt);
    }
    // Each failure raises c before the wait is worked out, so the first gap is 3 × 2 = 6 and the
    // tenth 3 × 1024 = 3072, where the cap holds it.
    expect(gaps).toEqual([6, 12, 24, 48, 96, 192, 384, 768, 1536, 3072, 3072, 3072, 3072]);
    expect(rig.client.state.reconnect.c).toBe(10);
  });

  // Only the normal close 1000 leaves c alone; 1001 counts as a failure too.
  it.each([
    [1000, 0],
    [1001, 1],
    [1006, 1],
    [4000, 1],
  ])('a close with code %i leaves c at %i', (code, c) => {
    const rig = makeRig();
    const ws = startOpen(rig);
    // Longer than the 3 or 6 ms either case could wait, so the replacement is there as soon as the
    // socket closes.
    rig.clock.advance(4000);
    ws.closed(code);
    expect(rig.client.state.reconnect.c).toBe(c);
    expect(rig.client.state.socket).toBe(rig.last());
    expect(rig.sockets).toHaveLength(2);
  });

  it('counts an error followed by its close once, and logs it', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    rig.clock.advance(4000);
    ws.fail();
    // Counting the error and the close separately would give 2 here, and might open two
    // replacements.
    expect(rig.client.state.reconnect.c).toBe(1);
    expect(rig.sockets).toHaveLength(2);
    expect(rig.errors).toHaveLength(1);
    expect(rig.errors[0][0]).toBe('socket onerror');
    expect(rig.errors[0][1]).toBe(new Date(rig.clock.now).toString());
  });

  it('resets c on an accepted launch but not when a socket merely opens', () => {
    const rig = makeRig({ token: 't' });
    rig.client.startApp();
    rig.last().fail();
    rig.clock.advance(10);
    rig.last().fail();
    rig.clock.advance(20);
    expect(rig.client.state.reconnect.c).toBe(2);
    rig.last().open();
    // If opening alone reset c, a server that takes sockets and then drops them would be retried
    // at the shortest wait for ever.
    expect(rig.client.state.reconnect.c).toBe(2);
    rig.last().push('launch', {});
    expect(rig.client.state.reconnect.c).toBe(0);
  });
});

describe('a server that refuses the pace (close 1008)', () => {
  /** Has the server accept each launch and close the socket 1008 behind it; the gaps between attempts. */
  function refusedGaps(n: number, rig = makeRig({ token: 't' })) {
    startOpen(rig);
    const gaps: number[] = [];
    for (let i = 0; i < n; i++) {
      const ws = rig.last();
      // An accepted launch resets c but not the count of refusals, otherwise every gap would be 5
      // s.
      ws.push('launch', {});
      // served a while before the refusal: the pause still runs from the close
      rig.clock.advance(3000);
      ws.closed(1008);
      const closedAt = rig.clock.now;
      // Steps whole seconds, for at most 400 s, which leaves ample room for the longest pause of
      // 160 s.
      for (let t = 0; t < 400 && rig.last() === ws; t++) rig.clock.advance(1000);
      gaps.push(Math.round((rig.last().createdAt - closedAt) / 1000));
      rig.last().open();
    }
    return { rig, gaps };
  }

  it('waits 5 s, then twice as long each time in a row, up to 160 s, though each launch is accepted', () => {
    // The pause is 5 s doubled for each refusal before it in the row: the sixth is 5 × 32 = 160,
    // and later ones stay there.
    expect(refusedGaps(8).gaps).toEqual([5, 10, 20, 40, 80, 160, 160, 160]);
  });

  it('says so on the screen, and forgets it once the server answers a study step again', () => {
    const { rig } = refusedGaps(3);
    expect(rig.draws.at(-1)?.serverNote).toBe(REFUSED_NOTE);
    const ws = rig.last();
    ws.push('launch', {});
    // It is this reply that clears the note and the count; the launches accepted inside
    // refusedGaps left both standing.
    ws.push('next', { word: 'apple', dicts: [] });
    expect(rig.draws.at(-1)?.serverNote).toBe('');
    expect(rig.client.state.reconnect.refused).toBe(0);
    // a later refusal starts from the short wait again
    ws.closed(1008);
    // Had the three earlier refusals still counted, this fourth one would wait 40 s.
    rig.clock.advance(4999);
    expect(rig.last()).toBe(ws);
    rig.clock.advance(1);
    expect(rig.last()).not.toBe(ws);
  });

  it.each([1000, 1001, 1006, 1011])('a close with code %i waits no longer than the back-off', (code) => {
    const rig = makeRig({ token: 't' });
    const ws = startLaunched(rig);
    rig.clock.advance(4000);
    ws.closed(code);
    // After 4 s the back-off of at most 6 ms has long passed, so the new socket comes at once.
    expect(rig.sockets).toHaveLength(2);
    expect(rig.client.state.serverNote).toBe('');
  });

  it('counts a start-page socket the server closed 1008 before the app took it', () => {
    const rig = makeRig({ token: 't', early: TEST_URL });
    // Closed before startApp, so the client can learn of the refusal only when it takes the socket
    // over. It must then sit out the first 5 s pause and not connect straight away.
    rig.early!.ws.onclose?.({ code: 1008 } as never);
    rig.client.startApp();
    expect(rig.sockets).toHaveLength(1);
    rig.clock.advance(4999);
    expect(rig.sockets).toHaveLength(1);
    rig.clock.advance(1);
    expect(rig.sockets).toHaveLength(2);
    expect(rig.client.state.serverNote).toBe(REFUSED_NOTE);
  });
});

describe('visibility', () => {
  it('starts no reconnect while hidden and tries one when visible again', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    rig.setVisible(false);
    rig.clock.advance(10_000);
    ws.closed(1006);
    rig.clock.advance(60_000);
    expect(rig.sockets).toHaveLength(1);
    expect(ws.closeCalls).toBe(0);
    // The back-off ran out long ago, so turning visible connects within the call.
    rig.setVisible(true);
    expect(rig.sockets).toHaveLength(2);
  });

  it('arms one timer for two changes to visible within one delay', () => {
    const rig = makeRig();
    rig.client.startApp();
    rig.setVisible(false);
    // Hidden at this moment, so the failure raises c but arms no timer; turning visible does that.
    rig.last().fail(); // c = 1, wait 6 ms
    rig.setVisible(true);
    rig.clock.advance(2);
    rig.setVisible(false);
    rig.setVisible(true);
    expect(rig.clock.pendingTimeouts()).toBe(1);
    rig.clock.advance(4);
    expect(rig.sockets).toHaveLength(2);
    // A duplicate timer would show itself here as a third socket.
    rig.clock.advance(10_000);
    expect(rig.sockets).toHaveLength(2);
  });

  it('lets a timer armed while visible connect after the page was hidden', () => {
    const rig = makeRig();
    rig.client.startApp();
    rig.last().fail();
    expect(rig.clock.pendingTimeouts()).toBe(1);
    // Visibility is tested when the timer is armed, not when it fires, so hiding the page does not
    // cancel the attempt.
    rig.setVisible(false);
    rig.clock.advance(6);
    expect(rig.sockets).toHaveLength(2);
  });

  it('leaves an open socket open when the page is hidden', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    rig.setVisible(false);
    expect(ws.closeCalls).toBe(0);
    expect(rig.client.state.pageVisible).toBe(false);
    expect(rig.client.state.socket).toBe(ws);
  });
});

describe('suspension ordered by "notice"', () => {
  it('disable 30: nothing changes until the socket is lost, then no reconnect until 30 s after the notice', () => {
    const rig = makeRig({ token: 't' });
    const ws = startLaunched(rig);
    ws.push('notice', { disable: 30 });
    expect(rig.client.state.disable).toBe(30);
    expect(ws.closeCalls).toBe(0);
    rig.clock.advance(10_000);
    expect(ws.sent.filter((f) => f === '<').length).toBeGreaterThan(0); // the heartbeat goes on
    ws.receive('>');
    ws.closed(1006);
    // The loss came 10 s after the notice, so this stops at 29 999 ms. The suspension is counted
    // from the notice, not from the loss.
    rig.clock.advance(19_999);
    expect(rig.sockets).toHaveLength(1);
    rig.clock.advance(1);
    expect(rig.client.state.disable).toBe(0);
    expect(rig.sockets).toHaveLength(2);
  });

  it('disable 30 ending while hidden waits for the page to be visible', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    ws.push('notice', { disable: 30 });
    ws.closed(1006);
    rig.setVisible(false);
    // The end of the suspension clears `disable`, but a hidden page still holds the reconnect back
    // until it is shown.
    rig.clock.advance(30_000);
    expect(rig.client.state.disable).toBe(0);
    expect(rig.sockets).toHaveLength(1);
    rig.setVisible(true);
    expect(rig.sockets).toHaveLength(2);
  });

  it('disable -1: a lost socket is never replaced', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    ws.push('notice', { disable: -1 });
    ws.closed(1006);
    rig.setVisible(false);
    rig.setVisible(true);
    rig.clock.advance(3_600_000);
    // Showing the page, letting an hour pass and sending a message would each normally lead to a
    // reconnect; under -1 none of them does.
    expect(rig.client.sendMessage('next', {})).toBe(false);
    expect(rig.sockets).toHaveLength(1);
    expect(rig.client.state.disable).toBe(-1);
  });

  it('disable -1 is lifted when the timer of an earlier positive notice fires', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    ws.push('notice', { disable: 30 });
    rig.clock.advance(5_000);
    ws.push('notice', { disable: -1 });
    ws.closed(1006);
    // The first notice's timer, due at 30 000 ms, is not cancelled by the -1 sent at 5000. This
    // stops at 29 999 ms, and the next millisecond sets `disable` to 0 and connects.
    rig.clock.advance(24_999);
    expect(rig.sockets).toHaveLength(1);
    rig.clock.advance(1);
    expect(rig.client.state.disable).toBe(0);
    expect(rig.sockets).toHaveLength(2);
  });

  it('disable 0 resets c and lifts a running suspension without starting a reconnect', () => {
    const rig = makeRig();
    rig.client.startApp();
    rig.last().fail();
    rig.clock.advance(6);
    rig.last().fail();
    rig.clock.advance(12);
    const ws = rig.last();
    ws.open();
    expect(rig.client.state.reconnect.c).toBe(2);
    ws.push('notice', { disable: 30 });
    ws.push('notice', { disable: 0 });
    expect(rig.client.state.disable).toBe(0);
    expect(rig.client.state.reconnect.c).toBe(0);
    // The third socket is still open, so lifting the suspension has nothing to reconnect.
    expect(rig.sockets).toHaveLength(3);
    ws.closed(1000);
    // The third attempt began in this same millisecond, so the full 3 ms for c = 0 remain. With c
    // still at 2 the wait would be 12 ms.
    rig.clock.advance(3);
    expect(rig.sockets).toHaveLength(4); // not suspended any more
  });

  it('a notice without disable only resets c', () => {
    const rig = makeRig();
    rig.client.startApp();
    rig.last().fail();
    rig.clock.advance(6);
    const ws = rig.last();
    ws.open();
    ws.push('notice', { text: 'maintenance' });
    expect(rig.client.state.reconnect.c).toBe(0);
    expect(rig.client.state.disable).toBe(0);
    // No token means no launch timeout, so a pending timer here could only come from a suspension
    // or a reconnect.
    expect(rig.clock.pendingTimeouts()).toBe(0);
  });

  it('ignores a disable that is not a number, with a console error', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    // A numeric string is not converted: the suspension stays off and the error is logged once.
    ws.push('notice', { disable: '30' });
    expect(rig.client.state.disable).toBe(0);
    expect(rig.errors).toHaveLength(1);
  });
});
