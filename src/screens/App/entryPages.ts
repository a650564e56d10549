// The style an entry page gets from the app. The server's built-in entries are ours: they take the
// app's font and its colours in either theme. A learner's own dictionary brings its own look; in
// the dark theme it is shown inverted (images turned back, so a picture stays a picture), unless
// the learner switched that off for the dictionary.
import type { CardResult, PageHead } from '../../render';
import type { Theme } from '../shared/theme';

/** The colours of our entries, matching the app's paper, ink, muted ink and links. */
export const ENTRY_COLOURS: Record<
  Theme,
  { paper: string; ink: string; muted: string; link: string; mark: string }
> = {
  light: { paper: '#ffffff', ink: '#1f2328', muted: '#5b6270', link: '#1e5fa3', mark: '#b83c12' },
  dark: { paper: '#1b1f22', ink: '#e6e8ea', muted: '#b8bec6', link: '#8ab4f8', mark: '#f28b5b' },
};

/** Turns the page over to dark and turns what is drawn, not written, back again. */
const TURN = 'filter:invert(1) hue-rotate(180deg)';

/** The head of one of our entries: the app's font, colours and finger-sized speakers. */
export function ownEntryStyle(theme: Theme, font: string): string {
  const c = ENTRY_COLOURS[theme];
  return (
    '<style>' +
    `html{color-scheme:${theme}}` +
    `body{margin:0;font-family:${font};color:${c.ink};background:${c.paper};line-height:1.5}` +
    `a{color:${c.link}}` +
    // Muted texts (phonetics, parts of speech, forms, examples) in the app's muted ink and marked
    // ones (a register) in its warning colour, which keep their contrast in either theme.
    `body .pron,body .pos,body .forms,body .spell,body .ex{color:${c.muted} !important}` +
    `body .reg{color:${c.mark} !important}` +
    // The speaker image is drawn 24 px in a box a finger can hit.
    'body .speaker{width:44px;height:44px;background-size:24px 24px;top:0;vertical-align:middle}' +
    (theme === 'dark' ? 'body .speaker{filter:invert(1)}' : '') +
    '</style>'
  );
}

/**
 * The head of a learner's dictionary page in the dark theme: the page inverted over the app's
 * dark paper (a white page becomes that paper), its pictures and videos turned back.
 */
export function invertedEntryStyle(): string {
  const paper = ENTRY_COLOURS.dark.paper;
  // The colour that the inversion turns into the dark paper.
  const under = `#${(0xffffff - parseInt(paper.slice(1), 16)).toString(16).padStart(6, '0')}`;
  return (
    '<style>' +
    `html{${TURN};background:${under}}` +
    `img,video,picture,canvas,svg image,iframe,[style*="background-image"]{${TURN}}` +
    '</style>'
  );
}

export interface EntryLook {
  theme: Theme;
  /** The app's font stack, as its style sheet gives it. */
  font: string;
  /** Whether a dictionary is one of the server's. */
  isBuiltin(id: number | string): boolean;
  /** Whether a learner's dictionary is inverted in the dark theme. */
  inverts(id: number | string): boolean;
}

/** The page head of each result, for the entry card. */
export function entryPageHead(look: EntryLook): PageHead {
  return (r: CardResult) => {
    if (r.format === 'json' || look.isBuiltin(r.id)) return ownEntryStyle(look.theme, look.font);
    return look.theme === 'dark' && look.inverts(r.id) ? invertedEntryStyle() : '';
  };
}
