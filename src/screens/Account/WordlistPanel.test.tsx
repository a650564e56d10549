// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deletions, UNDO_MS } from '../shared';
import { WordlistPanel, wordlistLines, wordlistTitle, type WordlistPanelProps } from '.';

// The deletion tests switch to fake timers; putting the real ones back after each test keeps them
// out of the upload test, which waits on a real file read.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The panel with a pending-deletion holder of its own, as the root screen gives it. */
function Panel(p: Omit<WordlistPanelProps, 'deletions'>) {
  // The count itself is not read. Raising it redraws the panel when the holder calls back, since
  // the holder stays the same object and a change inside it draws nothing by itself.
  const [, redraw] = useState(0);
  // The initialiser runs on the first render only, so one holder, with any delete waiting in it,
  // lasts through the redraws.
  const [deletions] = useState(() => new Deletions(window, () => redraw((n) => n + 1)));
  return <WordlistPanel {...p} deletions={deletions} />;
}

describe('word-list files', () => {
  // Only a last dot followed by at least one character other than a dot or slash starts an
  // extension. "list." has nothing after its dot, and in "dir/x.v2/list" a slash follows "v2", so
  // both stay whole.
  it.each([
    ['words.txt', 'words'],
    ['a.b.txt', 'a.b'],
    ['list', 'list'],
    ['list.', 'list.'],
    ['.txt', ''],
    ['dir/x.v2/list', 'dir/x.v2/list'],
  ])('file %j gives the title %j', (name, title) => {
    expect(wordlistTitle(name)).toBe(title);
  });

  // The CR is cut from each piece but the last, which had no LF after it: "a\rb\nc\r" splits into
  // "a\rb" and "c\r", and both keep their CR. A closing LF leaves an empty last piece, which the
  // filter drops.
  it.each([
    ['LF', 'apple\nBanana\n', ['apple', 'Banana']],
    ['CR LF', 'apple\r\nBanana\r\n', ['apple', 'Banana']],
    ['a lone CR ends nothing', 'a\rb\nc\r', ['a\rb', 'c\r']],
    ['empty and comment lines', '\n#note\napple\n\n# more\n', ['apple']],
    [
      'spaces kept, "#" only in first place',
      '   \n #not a comment\n dog \n',
      ['   ', ' #not a comment', ' dog '],
    ],
    ['duplicates and case kept', 'Dog\ndog\nDog', ['Dog', 'dog', 'Dog']],
    ['an empty file', '', []],
  ])('%s', (_case, text, lines) => {
    expect(wordlistLines(text)).toEqual(lines);
  });
});

describe('WordlistPanel', () => {
  function setup() {
    const addwordlist = vi.fn();
    const delwordlist = vi.fn();
    const onCloseWordlists = vi.fn();
    // One id is a number and the other text, so both forms go through the panel.
    const view = render(
      <Panel
        wordlists={[
          { id: 7, title: '水果', len: 3 },
          { id: 'x9', title: '动物', len: 12 },
        ]}
        addwordlist={addwordlist}
        delwordlist={delwordlist}
        onCloseWordlists={onCloseWordlists}
      />,
    );
    // Looked up afresh on each call, because an upload replaces the input element.
    const picker = () => view.container.querySelector<HTMLInputElement>('input[type=file]')!;
    const choose = (files: File[]) => fireEvent.change(picker(), { target: { files } });
    return { addwordlist, delwordlist, onCloseWordlists, view, picker, choose };
  }

  const rows = (t: ReturnType<typeof setup>) =>
    [...t.view.container.querySelectorAll('.wordlist-rows li')].map((li) => li.textContent);
  const undoLine = (t: ReturnType<typeof setup>) => t.view.container.querySelector('.undo-bar')!.textContent;

  it('lists each word list with its length and deletes by id as text once the undo time is over', () => {
    vi.useFakeTimers();
    const t = setup();
    expect(rows(t)).toEqual(['水果 3', '动物 12']);
    fireEvent.click(screen.getByLabelText('删除水果'));
    // Gone from the panel at once, with the offer to take it back; the server hears of it later.
    expect(rows(t)).toEqual(['动物 12']);
    expect(undoLine(t)).toBe('已删除「水果」 撤销');
    expect(t.delwordlist).not.toHaveBeenCalled();
    // One millisecond short of the limit the delete must still be waiting. The act wrapper lets
    // redraws set off by a timer finish before the next check.
    act(() => {
      vi.advanceTimersByTime(UNDO_MS - 1);
    });
    expect(t.delwordlist).not.toHaveBeenCalled();
    // This millisecond completes UNDO_MS, so the commit runs and turns the numeric id 7 into "7".
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(t.delwordlist).toHaveBeenCalledWith('7');
    expect(undoLine(t)).toBe('');
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(t.onCloseWordlists).toHaveBeenCalled();
  });

  it('takes a delete back with 撤销, and carries an older one out when a newer comes', () => {
    vi.useFakeTimers();
    const t = setup();
    fireEvent.click(screen.getByLabelText('删除水果'));
    fireEvent.click(screen.getByText('撤销'));
    expect(rows(t)).toEqual(['水果 3', '动物 12']);
    // Runs well past the undo time: a timer left going after 撤销 would send the delete here.
    act(() => {
      vi.advanceTimersByTime(UNDO_MS * 2);
    });
    expect(t.delwordlist).not.toHaveBeenCalled();

    // A list taken back can be deleted again. No time is advanced from here on, so the one call
    // for "7" can only come from the second delete pushing the first out.
    fireEvent.click(screen.getByLabelText('删除水果'));
    fireEvent.click(screen.getByLabelText('删除动物'));
    // Only the latest can be undone: the first is sent now.
    expect(t.delwordlist.mock.calls).toEqual([['7']]);
    expect(undoLine(t)).toBe('已删除「动物」 撤销');
    expect(rows(t)).toEqual(['水果 3']);
  });

  it('uploads the chosen text file, and the same file again through a fresh picker', async () => {
    const t = setup();
    expect(t.picker().accept).toBe('text/plain');
    const file = new File(['# 水果\r\napple\r\n\r\nbanana\r\n'], 'fruit.v1.txt', { type: 'text/plain' });
    const first = t.picker();
    t.choose([file]);
    // The file's text is read through a promise, so the call comes some time after the change
    // event.
    await waitFor(() => expect(t.addwordlist).toHaveBeenCalledTimes(1));
    expect(t.addwordlist).toHaveBeenCalledWith('fruit.v1', ['apple', 'banana']);
    // Choosing a file raises the input's key, which puts a new element in place of the old. A
    // browser reports no change when the same file is picked again in the same input.
    expect(t.picker()).not.toBe(first);
    t.choose([file]);
    await waitFor(() => expect(t.addwordlist).toHaveBeenCalledTimes(2));

    // An empty file is still sent, as a title with no entries.
    t.choose([new File([''], 'empty.txt')]);
    await waitFor(() => expect(t.addwordlist).toHaveBeenLastCalledWith('empty', []));
    const picker = t.picker();
    // An empty choice returns before the key is raised, so the element stays the same one and the
    // count of uploads stays at three.
    t.choose([]);
    expect(t.picker()).toBe(picker);
    expect(t.addwordlist).toHaveBeenCalledTimes(3);
  });
});
