/*
 * Checks the two pure functions behind the theme: resolving a choice to light or dark, and reading
 * a stored choice back.
 */
import { describe, expect, it } from 'vitest';
import { readThemeChoice, themeOf, type ThemeChoice } from './theme';

describe('the theme', () => {
  // The system's preference decides just for the system choice; an explicit one ignores it.
  it.each<[ThemeChoice, boolean, string]>([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ])('%s with the system dark %s: %s', (choice, systemDark, theme) => {
    expect(themeOf(choice, systemDark)).toBe(theme);
  });

  // An unknown value such as purple falls back like a missing one.
  it.each<[string | null, ThemeChoice]>([
    ['light', 'light'],
    ['dark', 'dark'],
    [null, 'system'],
    ['system', 'system'],
    ['purple', 'system'],
  ])('the stored %j is the choice %s', (stored, choice) => {
    expect(readThemeChoice({ getItem: () => stored })).toBe(choice);
  });

  it('follows the system when the storage refuses to be read', () => {
    const storage = {
      getItem(): string | null {
        // Reading must swallow this error and still return a choice.
        throw new Error('SecurityError');
      },
    };
    expect(readThemeChoice(storage)).toBe('system');
  });
});
