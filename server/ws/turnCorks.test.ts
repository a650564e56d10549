/*
 * Drives TurnCorks over in-memory streams, with the end of a turn stepped by hand. The scheduler
 * passed in only stores the flush callback, so a test decides when the turn ends, and each
 * recorder shows how the writes were grouped. Every socket is held before it is written to,
 * because a cork gathers only the writes made after it.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { TurnCorks } from './turnCorks.js';

/** A stream that records each write it is handed: one entry per system call a socket would make. */
function recorder() {
  const calls: string[][] = [];
  const w = new Writable({
    // Node hands several buffered chunks to writev together on uncork, but passes a lone chunk to
    // write, so both must record.
    writev(chunks, done) {
      calls.push(chunks.map((c) => String(c.chunk)));
      done();
    },
    write(chunk, _enc, done) {
      calls.push([String(chunk)]);
      done();
    },
  });
  return { w, calls };
}

describe('replies corked per turn', () => {
  it('leave each socket in one write per turn, in the order written', () => {
    let endOfTurn: (() => void) | null = null;
    const corks = new TurnCorks((f) => (endOfTurn = f));
    const a = recorder();
    const b = recorder();
    for (const [sock, text] of [
      [a, 'a1'],
      [b, 'b1'],
      [a, 'a2'],
      [a, 'a3'],
    ] as const) {
      corks.hold(sock.w);
      sock.w.write(text);
    }
    // nothing leaves before the turn is over
    expect([a.calls, b.calls]).toEqual([[], []]);
    expect(corks.size).toBe(2);
    endOfTurn!();
    expect(a.calls).toEqual([['a1', 'a2', 'a3']]);
    expect(b.calls).toEqual([['b1']]);
    // the next turn is a write of its own
    corks.hold(a.w);
    a.w.write('a4');
    endOfTurn!();
    expect(a.calls).toEqual([['a1', 'a2', 'a3'], ['a4']]);
    expect(corks.size).toBe(0);
  });

  it('asks for one end of turn however many sockets it holds, and skips a destroyed one', () => {
    const turns: (() => void)[] = [];
    const corks = new TurnCorks((f) => turns.push(f));
    const socks = [recorder(), recorder(), recorder()];
    for (const s of socks) {
      corks.hold(s.w);
      s.w.write('x');
    }
    expect(turns).toHaveLength(1);
    // Destroyed while still held: flush has to pass over it, and its buffered 'x' never reaches
    // the recorder.
    socks[1].w.destroy();
    turns[0]();
    expect(socks.map((s) => s.calls.length)).toEqual([1, 0, 1]);
  });
});
