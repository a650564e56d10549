// The app's icons, each drawn by a glyph of Bootstrap Icons (MIT licence, npm package
// "bootstrap-icons"): class name, source file and the private-use code point it gets in the font.

export interface GlyphSource {
  /** The class that shows the glyph, as the screens write it. */
  cls: string;
  /** The file in bootstrap-icons/icons, less ".svg". */
  file: string;
  codepoint: number;
}

export const GLYPHS: readonly GlyphSource[] = [
  { cls: 'icon-search', file: 'search', codepoint: 0xe900 },
  { cls: 'icon-books', file: 'journals', codepoint: 0xe901 },
  { cls: 'icon-cross', file: 'x-lg', codepoint: 0xe902 },
  { cls: 'icon-plus', file: 'plus-lg', codepoint: 0xe903 },
  { cls: 'icon-question', file: 'question-circle', codepoint: 0xe904 },
  { cls: 'icon-navigation-more', file: 'three-dots', codepoint: 0xe905 },
  { cls: 'icon-file-text2', file: 'file-earmark-text', codepoint: 0xe906 },
  { cls: 'icon-user-circle-o', file: 'person-circle', codepoint: 0xe907 },
  { cls: 'icon-switch', file: 'power', codepoint: 0xe908 },
  { cls: 'icon-trash', file: 'trash3', codepoint: 0xe909 },
  { cls: 'icon-undo', file: 'arrow-counterclockwise', codepoint: 0xe90a },
  { cls: 'icon-bar-chart', file: 'bar-chart-line', codepoint: 0xe90b },
  { cls: 'icon-star', file: 'star', codepoint: 0xe920 },
  { cls: 'icon-star-fill', file: 'star-fill', codepoint: 0xe921 },
  { cls: 'icon-history', file: 'clock-history', codepoint: 0xe922 },
];

/** The speaker image of pronunciation links (the entry pages inline the same file, see render/jsonEntryHtml). */
export const SPEAKER_FILE = 'volume-up-fill';

export const FONT_NAME = 'vocarel-icons';
