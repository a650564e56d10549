// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { useLibrary, type Library } from '../../library';
import { DictManager } from '.';

function Manager({ onLibrary }: { onLibrary: (l: Library) => void }) {
  const library = useLibrary([
    { id: 1, name: '默认发音' },
    { id: 2, name: '简明辞典' },
  ]);
  onLibrary(library);
  return <DictManager library={library} onClose={() => {}} />;
}

describe('dictionary manager', () => {
  it('draws the chooser, the settings and one row per entry, and changes them', () => {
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
    expect(q('.prefs').textContent).toBe('测试时显示例句测试时使用发音1发音2发音3发音4');
    expect((q('.prefs select') as HTMLSelectElement).value).toBe('2');

    const rows = view.container.querySelectorAll('.dict-row');
    expect([...rows].map((r) => [r.getAttribute('data-id'), r.textContent])).toEqual([
      ['1', ' 默认发音'],
      ['2', ' 简明辞典'],
    ]);
    // Built-in entries can be neither deleted nor extended.
    expect(view.container.querySelectorAll('.dict-row .icon-cross, .dict-row .icon-plus')).toHaveLength(0);

    fireEvent.click(rows[1].querySelector('.dict-display')!);
    fireEvent.change(q('.prefs select'), { target: { value: '4' } });
    fireEvent.click(q('.in-cache input'));
    expect(library.dictList.map((d) => d.display)).toEqual([1, false]);
    expect(library.settings).toEqual({ inCache: true, showSentence: true, pron_num: '4' });
  });
});
