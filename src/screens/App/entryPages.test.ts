/*
 * Checks the head built for an entry page by matching pieces of the returned CSS text, without
 * drawing a page. A small factory supplies a complete look that each test overrides only where it
 * matters, mostly by theme.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_COLOURS, entryPageHead, type EntryLook } from './entryPages';

const look = (over: Partial<EntryLook> = {}): EntryLook => ({
  theme: 'light',
  font: 'Test Sans, sans-serif',
  isBuiltin: (id) => String(id) === '2',
  inverts: (id) => id !== 'plain',
  ...over,
});
const result = (id: number | string, format = 'html') => ({ id, name: 'd', format, content: '' });

describe('the style entry pages get from the app', () => {
  it("gives the server's entries the app's font and the theme's colours", () => {
    for (const theme of ['light', 'dark'] as const) {
      const head = entryPageHead(look({ theme }));
      // Id 2 counts as built in through the look, while id 9 gets the same style only because its
      // format is json.
      for (const r of [result(2), result(9, 'json')]) {
        const css = head(r);
        expect(css).toContain('font-family:Test Sans, sans-serif');
        expect(css).toContain(`color:${ENTRY_COLOURS[theme].ink}`);
        expect(css).toContain(`background:${ENTRY_COLOURS[theme].paper}`);
      }
    }
  });

  it("inverts a learner's dictionary in the dark theme only, and not when switched off", () => {
    expect(entryPageHead(look())(result('abc'))).toBe('');
    const dark = entryPageHead(look({ theme: 'dark' }));
    const css = dark(result('abc'));
    expect(css).toMatch(/^<style>html\{filter:invert\(1\) hue-rotate\(180deg\);background:#e4e0dd\}/);
    // pictures are turned back
    expect(css).toContain(
      'img,video,picture,canvas,svg image,iframe,[style*="background-image"]{filter:invert(1)',
    );
    expect(dark(result('plain'))).toBe('');
  });

  it('inverts to exactly the dark paper', () => {
    // Inverting a channel gives 255 minus its value, so the two colours must add up to white:
    // #1b1f22 plus #e4e0dd is #ffffff.
    const paper = parseInt(ENTRY_COLOURS.dark.paper.slice(1), 16);
    const css = entryPageHead(look({ theme: 'dark' }))(result('abc'));
    const under = parseInt(/background:#([0-9a-f]{6})/.exec(css)![1], 16);
    expect(under + paper).toBe(0xffffff);
  });
});
