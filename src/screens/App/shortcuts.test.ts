import { describe, expect, it } from 'vitest';
import { shortcutFor, type FocusKind, type KeyPress } from './shortcuts';

describe('keyboard shortcuts', () => {
  it.each<[KeyPress, FocusKind, ReturnType<typeof shortcutFor>]>([
    [{ key: ' ' }, 'none', 'reveal'],
    [{ key: 'Enter' }, 'none', 'reveal'],
    // a focused button or link takes Space and Enter itself
    [{ key: ' ' }, 'control', null],
    [{ key: 'Enter' }, 'control', null],
    [{ key: '1' }, 'none', 'remember'],
    [{ key: '2' }, 'control', 'blur'],
    [{ key: '3' }, 'none', 'forget'],
    [{ key: '4' }, 'none', null],
    [{ key: '/' }, 'none', 'lookup'],
    [{ key: '/' }, 'control', 'lookup'],
    // typed text stays typed text
    [{ key: '1' }, 'text', null],
    [{ key: '/' }, 'text', null],
    [{ key: ' ' }, 'text', null],
    // with a modifier the key is the browser's or the system's
    [{ key: '1', ctrlKey: true }, 'none', null],
    [{ key: '/', metaKey: true }, 'none', null],
    [{ key: '2', altKey: true }, 'none', null],
    [{ key: 'a' }, 'none', null],
  ])('%j with the focus on %s: %s', (press, focus, shortcut) => {
    expect(shortcutFor(press, focus)).toBe(shortcut);
  });
});
