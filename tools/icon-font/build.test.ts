/*
 * Builds the whole icon font from the real glyph list and inspects the results in memory, with no
 * files written. The first test reads each format's own signature, recomputes the hashes in the
 * file names and looks for every class in the style sheet. The second builds twice and compares
 * names alone, which is enough because each name is derived from its file's bytes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildIconFont } from './build';
import { FONT_NAME, GLYPHS } from './glyphs';

describe('icon font', () => {
  it('draws every class in every format, under names that carry the content hash', async () => {
    const font = await buildIconFont();
    const svg = new TextDecoder().decode(font.svg.source);
    for (const g of GLYPHS) {
      // The pattern ends at d="M so that a glyph with an empty outline fails. The i flag accepts
      // the code point's hex digits in either case.
      const glyph = new RegExp(
        `<glyph glyph-name="${g.cls}"\\s+unicode="&#x${g.codepoint.toString(16)};"[^>]*d="M`,
        'i',
      );
      expect(svg, g.cls).toMatch(glyph);
    }
    const head = (f: { source: Uint8Array }, n: number) => [...f.source.subarray(0, n)];
    expect(head(font.ttf, 4)).toEqual([0, 1, 0, 0]);
    expect(new TextDecoder().decode(font.woff.source.subarray(0, 4))).toBe('wOFF');
    // EOT: its total length first, the TrueType data inside, the magic number 0x504c at offset 34.
    const eot = new DataView(font.eot.source.buffer, font.eot.source.byteOffset);
    expect([eot.getUint32(0, true), eot.getUint16(34, true)]).toEqual([font.eot.source.length, 0x504c]);
    expect(new TextDecoder().decode(font.speaker.source)).toMatch(/^<svg[^>]*viewBox="0 0 16 16"/);

    for (const f of [font.svg, font.ttf, font.woff, font.eot, font.speaker]) {
      const hash = createHash('sha256').update(f.source).digest('hex').slice(0, 8);
      expect(f.fileName).toMatch(new RegExp(`^static/media/(icons|speaker)\\.${hash}\\.(svg|ttf|woff|eot)$`));
    }
    // The url callback decides the addresses, so a plain leading slash makes them easy to find.
    const css = font.css((f) => `/${f.fileName}`);
    for (const f of [font.svg, font.ttf, font.woff, font.eot]) expect(css).toContain(`/${f.fileName}`);
    expect(css).toContain(`font-family:'${FONT_NAME}'`);
    for (const g of GLYPHS)
      expect(css).toContain(`.${g.cls}:before{content:'\\${g.codepoint.toString(16)}'}`);
  });

  it('gives the same bytes, and so the same names, at every build', async () => {
    const [a, b] = await Promise.all([buildIconFont(), buildIconFont()]);
    expect([a.ttf, a.woff, a.eot, a.svg].map((f) => f.fileName)).toEqual(
      [b.ttf, b.woff, b.eot, b.svg].map((f) => f.fileName),
    );
  });
});
