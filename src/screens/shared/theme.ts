// Light or dark: the learner's choice (跟随系统 / 浅色 / 深色), kept on the device, and the scheme
// the system prefers. The page carries the outcome as html[data-theme], which the style sheets and
// the entry pages follow, and the browser's bar takes the matching colour.
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';

export type ThemeChoice = 'system' | 'light' | 'dark';
export type Theme = 'light' | 'dark';

export const THEME_CHOICES: readonly [ThemeChoice, string][] = [
  ['system', '跟随系统'],
  ['light', '浅色'],
  ['dark', '深色'],
];

/** The local-storage key of the choice, read at once at start so the first drawing has the theme. */
export const THEME_KEY = 'theme';

/** The browser bar's colour per theme: the app's green, and the dark page. */
export const THEME_COLOURS: Record<Theme, string> = { light: '#1f6656', dark: '#111416' };

/** The theme shown for a choice, given whether the system prefers dark. */
export function themeOf(choice: ThemeChoice, systemDark: boolean): Theme {
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}

/** A stored choice; anything unknown (or nothing) follows the system. */
export function readThemeChoice(storage: Pick<Storage, 'getItem'> | undefined): ThemeChoice {
  let saved: string | null = null;
  try {
    saved = storage?.getItem(THEME_KEY) ?? null;
  } catch {
    // storage refused (private mode): follow the system
  }
  return saved === 'light' || saved === 'dark' ? saved : 'system';
}

/** Puts the theme on the page: the attribute the style sheets key on, and the bar's colour. */
export function applyTheme(doc: Document, theme: Theme): void {
  doc.documentElement.dataset.theme = theme;
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLOURS[theme]);
}

const darkQuery = () => window.matchMedia?.('(prefers-color-scheme: dark)');

/** The choice and the theme in force, following the system's changes while the app runs. */
export function useTheme(): { choice: ThemeChoice; theme: Theme; choose(c: ThemeChoice): void } {
  const [choice, setChoice] = useState<ThemeChoice>(() => readThemeChoice(window.localStorage));
  const [systemDark, setSystemDark] = useState(() => darkQuery()?.matches ?? false);
  useEffect(() => {
    const q = darkQuery();
    if (!q) return;
    const onChange = () => setSystemDark(q.matches);
    q.addEventListener('change', onChange);
    return () => q.removeEventListener('change', onChange);
  }, []);
  const theme = themeOf(choice, systemDark);
  // Before the browser paints, so no frame shows the other scheme.
  useLayoutEffect(() => applyTheme(document, theme), [theme]);
  const choose = (c: ThemeChoice) => {
    setChoice(c);
    try {
      if (c === 'system') window.localStorage.removeItem(THEME_KEY);
      else window.localStorage.setItem(THEME_KEY, c);
    } catch (e) {
      console.error('theme', e);
    }
  };
  return { choice, theme, choose };
}
