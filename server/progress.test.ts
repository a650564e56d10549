/*
 * Feeds the progress callback a fake stream that collects each write, covering both the plain-line
 * and the terminal output.
 */
import { describe, expect, it } from 'vitest';
import { progressBar } from './progress.js';

function sink(isTTY: boolean) {
  const out: string[] = [];
  return { out, stream: { isTTY, write: (s: string) => out.push(s) } as unknown as NodeJS.WriteStream };
}

describe('progressBar', () => {
  it('writes a line per tenth and per stage when stderr is not a terminal', () => {
    const { out, stream } = sink(false);
    const p = progressBar(stream);
    // The 101 calls give 11 lines, since only a new tenth writes; the change of stage below adds
    // the twelfth.
    for (let i = 0; i <= 100; i++) p(i, 100, 'entries');
    p(0, 5, 'audio');
    expect(out).toHaveLength(12);
    expect(out[0]).toBe('word data: entries 0%\n');
    expect(out[10]).toBe('word data: entries 100%\n');
    expect(out[11]).toBe('word data: audio 0%\n');
  });

  it('redraws one bar on a terminal and ends it with a newline', () => {
    const { out, stream } = sink(true);
    const p = progressBar(stream);
    p(1, 2, 'stock');
    // Comes well within the 100 ms redraw limit, yet is drawn because a finished stage skips that
    // limit.
    p(2, 2, 'stock');
    expect(out[0]).toMatch(/^\r\[#{15} {15}\] {2}50% stock/);
    expect(out.slice(1)).toEqual([expect.stringMatching(/^\r\[#{30}\] 100% stock/), '\n']);
  });
});
