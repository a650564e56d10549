// Builds the icon font from the icon set's SVG files: an SVG font first, then TrueType from it,
// and WOFF and Embedded OpenType from the TrueType. Names carry a hash of their content.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import ttf2eot from 'ttf2eot';
import ttf2woff from 'ttf2woff';
import { FONT_NAME, GLYPHS, SPEAKER_FILE, type GlyphSource } from './glyphs.js';

const iconsDir = join(
  dirname(createRequire(import.meta.url).resolve('bootstrap-icons/package.json')),
  'icons',
);

/** One SVG file of the icon set. */
export function iconSvg(file: string): string {
  return readFileSync(join(iconsDir, `${file}.svg`), 'utf8');
}

/** A packaged file: its name under static/media and its bytes. */
export interface MediaFile {
  fileName: string;
  source: Uint8Array;
}

export interface IconFont {
  svg: MediaFile;
  ttf: MediaFile;
  woff: MediaFile;
  eot: MediaFile;
  speaker: MediaFile;
  /** The @font-face rule and one class per glyph, with `url` giving each file's address. */
  css(url: (file: MediaFile) => string): string;
}

function hashed(stem: string, ext: string, source: Uint8Array): MediaFile {
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
  return { fileName: `static/media/${stem}.${hash}.${ext}`, source };
}

function svgFont(glyphs: readonly GlyphSource[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const font = new SVGIcons2SVGFontStream({ fontName: FONT_NAME, fontHeight: 1000, normalize: true });
    let text = '';
    font.on('data', (c: Buffer | string) => (text += String(c)));
    font.on('end', () => resolve(text));
    font.on('error', reject);
    for (const g of glyphs) {
      const icon = Readable.from([iconSvg(g.file)]) as Readable & { metadata: object };
      icon.metadata = { name: g.cls, unicode: [String.fromCodePoint(g.codepoint)] };
      font.write(icon);
    }
    font.end();
  });
}

/** Builds every file of the icon font and the speaker image. */
export async function buildIconFont(glyphs: readonly GlyphSource[] = GLYPHS): Promise<IconFont> {
  const svgText = await svgFont(glyphs);
  // A fixed time stamp keeps the TrueType bytes, and so every hash, the same from build to build.
  const ttfBytes = new Uint8Array(svg2ttf(svgText, { ts: 0 }).buffer);
  const svg = hashed('icons', 'svg', new TextEncoder().encode(svgText));
  const ttf = hashed('icons', 'ttf', ttfBytes);
  // The converters write into the bytes they are given, so each gets a copy.
  const woff = hashed('icons', 'woff', ttf2woff(ttfBytes.slice()));
  const eot = hashed('icons', 'eot', ttf2eot(ttfBytes.slice()));
  const speaker = hashed('speaker', 'svg', new TextEncoder().encode(iconSvg(SPEAKER_FILE)));
  const css = (url: (f: MediaFile) => string) =>
    [
      '@font-face{',
      `font-family:'${FONT_NAME}';`,
      `src:url('${url(eot)}');`,
      `src:url('${url(eot)}?#iefix') format('embedded-opentype'),`,
      `url('${url(woff)}') format('woff'),`,
      `url('${url(ttf)}') format('truetype'),`,
      `url('${url(svg)}#${FONT_NAME}') format('svg');`,
      'font-weight:normal;font-style:normal;font-display:block}',
      `[class^='icon-'],[class*=' icon-']{font-family:'${FONT_NAME}'!important;speak:never;font-style:normal;` +
        'font-weight:normal;font-variant:normal;text-transform:none;line-height:1;' +
        '-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale}',
      ...glyphs.map((g) => `.${g.cls}:before{content:'\\${g.codepoint.toString(16)}'}`),
    ].join('\n');
  return { svg, ttf, woff, eot, speaker, css };
}
