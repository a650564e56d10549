// @vitest-environment jsdom
import { fireEvent, render, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { useLibrary, type Library } from '../../library';
import { useState } from 'preact/hooks';
import { Deletions } from '../shared';
import { useInversion } from '../shared/inversion';
import { useTheme } from '../shared/theme';
import { DictManager } from '.';

/**
 * The ids are numbers here, while the rows report them through data-id as strings.
 */
const RDICTS = [
  { id: 1, name: '默认发音' },
  { id: 2, name: '简明辞典' },
];

/**
 * The hooks live in this wrapper, not in the panel, so shown={false} unmounts only DictManager
 * while the library and its state survive. The cache size test depends on that.
 */
function Manager({ onLibrary, shown = true }: { onLibrary: (l: Library) => void; shown?: boolean }) {
  const library = useLibrary(RDICTS);
  const appearance = { ...useTheme(), ...useInversion() };
  const [, redraw] = useState(0);
  // The initializer runs once, so one Deletions object lasts for the wrapper's life; its callback
  // bumps a counter purely to force a redraw.
  const [deletions] = useState(() => new Deletions(window, () => redraw((n) => n + 1)));
  // Runs on every render, so a test's variable always points at the library of the latest one.
  onLibrary(library);
  return shown ? (
    <DictManager library={library} appearance={appearance} deletions={deletions} onClose={() => {}} />
  ) : null;
}

describe('dictionary manager', () => {
  it('draws the chooser, the settings and one row per entry, and changes them', () => {
    // Assigned while render() runs, before the first read, which is what the ! promises the
    // compiler.
    let library!: Library;
    const view = render(<Manager onLibrary={(l) => (library = l)} />);
    const q = (s: string) => view.container.querySelector(s)!;
    const chooser = q('.add-dict input') as HTMLInputElement;
    expect([
      q('.add-dict').textContent,
      chooser.id,
      chooser.name,
      chooser.className,
      chooser.multiple,
    ]).toEqual(['添加词典(mdict格式)', 'inputfile', 'inputfile', 'inputfile', true]);
    expect(q('.in-cache').textContent).toBe('字典保存在浏览器缓存(iOS可能需要启用)');
    // Each pronunciation names its accent.
    expect(q('.prefs').textContent).toBe(
      '测试时显示例句测试时使用发音1（英音）发音2（美音）发音3（词典第3个读音）发音4（词典第4个读音）外观跟随系统浅色深色',
    );
    expect((q('.prefs select') as HTMLSelectElement).value).toBe('2');

    const rows = view.container.querySelectorAll('.dict-row');
    // The leading space is the separator after the delete icon; it is drawn even for built-in
    // rows, which have no icon.
    expect([...rows].map((r) => [r.getAttribute('data-id'), r.textContent])).toEqual([
      ['1', ' 默认发音'],
      ['2', ' 简明辞典'],
    ]);
    // Built-in entries can be neither deleted nor extended.
    expect(view.container.querySelectorAll('.dict-row .icon-trash, .dict-row .icon-plus')).toHaveLength(0);

    fireEvent.click(rows[1].querySelector('.dict-display')!);
    fireEvent.change(q('.prefs select'), { target: { value: '4' } });
    fireEvent.click(q('.in-cache input'));
    // The untouched entry keeps its original 1, while the clicked one now holds the boolean from
    // the checkbox.
    expect(library.dictList.map((d) => d.display)).toEqual([1, false]);
    // The pronunciation comes back as the string '4', since a select's value is a string.
    expect(library.settings).toEqual({ inCache: true, showSentence: true, pron_num: '4' });
  });

  it('sets the theme for the page and keeps the choice on the device', () => {
    const view = render(<Manager onLibrary={() => {}} />);
    const theme = view.container.querySelector<HTMLSelectElement>('.prefs select.theme')!;
    expect(theme.value).toBe('system');
    fireEvent.change(theme, { target: { value: 'dark' } });
    expect([document.documentElement.dataset.theme, localStorage.getItem('theme')]).toEqual(['dark', 'dark']);
    fireEvent.change(theme, { target: { value: 'light' } });
    expect([document.documentElement.dataset.theme, localStorage.getItem('theme')]).toEqual([
      'light',
      'light',
    ]);
    // Choosing the system theme removes the stored key instead of saving 'system', while the page
    // attribute still gets a resolved theme.
    fireEvent.change(theme, { target: { value: 'system' } });
    // jsdom's system prefers no dark scheme
    expect([document.documentElement.dataset.theme, localStorage.getItem('theme')]).toEqual(['light', null]);
  });

  it('holds the cache size line in place while caching is on, and shows the last figure when opened again', async () => {
    const view = render(<Manager onLibrary={() => {}} />);
    const line = () => view.container.querySelector('.cache-info')?.textContent;
    // With caching off the line is not drawn at all, so the optional chain yields undefined.
    expect(line()).toBeUndefined();
    fireEvent.click(view.container.querySelector('.in-cache input')!);
    // Checked before the size promise can settle, so the placeholder must appear in the same
    // redraw as the switch.
    expect(line()).toBe('正在计算缓存占用…');
    await waitFor(() => expect(line()).toBe('已缓存的词典占用 0 B'));
    view.rerender(<Manager onLibrary={() => {}} shown={false} />);
    view.rerender(<Manager onLibrary={() => {}} />);
    // There is no waitFor here on purpose: the reopened panel must start from the remembered
    // figure, not from the placeholder.
    expect(line()).toBe('已缓存的词典占用 0 B');
  });
});
