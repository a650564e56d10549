/*
 * Drives the client over fake sockets and a hand-advanced clock to pin down when it pings and when
 * it gives up on a connection. Checks fall on ticks 5000 ms apart: a tick sends '<', or, if the
 * last ping on the same socket is still unanswered, drops that socket for a new one. What matters
 * in these tests is therefore where a '>' is delivered between two clock advances.
 */
import { describe, expect, it } from 'vitest';
import { makeRig, startOpen } from './testing/testEnv';

const pings = (sent: string[]) => sent.filter((f) => f === '<').length;

describe('heartbeat', () => {
  it('pings every 5000 ms while pongs come back', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    rig.clock.advance(4999);
    expect(pings(ws.sent)).toBe(0);
    rig.clock.advance(1);
    for (let i = 1; i <= 4; i++) {
      expect(pings(ws.sent)).toBe(i);
      expect(rig.client.state.pingedSocket).toBe(ws);
      expect(rig.client.state.pingTime).toBe(rig.clock.now);
      // The pong comes 20 ms after the ping, and 20 + 4980 = 5000 puts the clock exactly on the
      // next tick, so each round sees one more ping.
      rig.clock.advance(20);
      ws.receive('>');
      rig.clock.advance(4980);
    }
    expect(rig.client.state.socket).toBe(ws);
    expect(rig.sockets).toHaveLength(1);
  });

  it('abandons a socket whose ping got no pong by the next tick, without closing it', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    rig.clock.advance(5000);
    expect(pings(ws.sent)).toBe(1);
    rig.clock.advance(5000);
    // The second tick finds the ping unanswered and replaces the socket instead of pinging it
    // again.
    expect(pings(ws.sent)).toBe(1);
    expect(ws.closeCalls).toBe(0);
    expect(rig.client.state.pingedSocket).toBeNull();
    expect(rig.client.state.socket).toBe(rig.last());
    expect(rig.sockets).toHaveLength(2);
    // A missed pong is not counted as a failed attempt, so it does not lengthen the back-off.
    expect(rig.client.state.reconnect.c).toBe(0);
  });

  it('ignores a pong that arrives after its socket was abandoned', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    // Covers two ticks: the ping at 5000 ms and the abandonment at 10000 ms.
    rig.clock.advance(10_000);
    const pongBefore = rig.client.state.pongTime;
    ws.receive('>');
    expect(rig.client.state.pongTime).toBe(pongBefore);
    // Abandoning did not close the old socket; the late frame does, and the pong time stays
    // untouched.
    expect(ws.closeCalls).toBe(1);
    expect(rig.client.state.socket).toBe(rig.last());
  });

  it('pings a new socket at its first tick although an older one was pinged last', () => {
    const rig = makeRig();
    const first = startOpen(rig);
    rig.clock.advance(5000);
    // The first socket ends with its ping unanswered. That debt must not pass to its successor,
    // which would otherwise be dropped at its first tick.
    first.closed(1000);
    const second = rig.last();
    second.open();
    rig.clock.advance(5000);
    expect(pings(second.sent)).toBe(1);
    expect(rig.client.state.socket).toBe(second);
  });

  it('does nothing on a socket that is not open yet', () => {
    const rig = makeRig();
    rig.client.startApp();
    // Three ticks pass while the socket is still connecting, and it is neither pinged nor
    // replaced.
    rig.clock.advance(15_000);
    expect(rig.last().sent).toEqual([]);
    expect(rig.sockets).toHaveLength(1);
  });

  it('counts a pong in the same millisecond as its ping', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    rig.clock.advance(5000);
    // The clock has not moved since the ping, so both times are equal, and equality has to count
    // as answered.
    ws.receive('>');
    rig.clock.advance(5000);
    expect(pings(ws.sent)).toBe(2);
    expect(rig.client.state.socket).toBe(ws);
  });

  it.each([
    ['a pong came while hidden', true, 'pings again'],
    ['no pong came', false, 'abandons the socket'],
  ])('hidden page: no ping, no judgement; back visible, when %s the first tick %s', (_c, pong) => {
    const rig = makeRig();
    const ws = startOpen(rig);
    rig.clock.advance(5000);
    expect(pings(ws.sent)).toBe(1);
    rig.setVisible(false);
    // Together with the second 20000 ms this makes eight hidden ticks, with the pong, if there is
    // one, halfway through.
    rig.clock.advance(20_000);
    if (pong) ws.receive('>');
    rig.clock.advance(20_000);
    expect(pings(ws.sent)).toBe(1);
    expect(rig.client.state.socket).toBe(ws);
    rig.setVisible(true);
    // Becoming visible judges nothing by itself; the verdict waits for the next tick.
    expect(rig.sockets).toHaveLength(1);
    rig.clock.advance(5000);
    if (pong) {
      expect(pings(ws.sent)).toBe(2);
      expect(rig.client.state.socket).toBe(ws);
    } else {
      expect(pings(ws.sent)).toBe(1);
      expect(rig.client.state.socket).not.toBe(ws);
      expect(rig.sockets).toHaveLength(2);
    }
  });
});
