import { useState } from 'preact/hooks';
import type { AppOperations } from '../../client/appProps';
import type { WordList } from '../../protocol/messages';
import { Icon, ModalPanel, NeedsConnection, UndoBar, type Deletions } from '../shared';
import { listKey } from './listKey';
import { wordlistLines, wordlistTitle } from './wordlistFile';

export { listKey } from './listKey';

export interface WordlistPanelProps {
  wordlists: readonly WordList[];
  addwordlist: AppOperations['addwordlist'];
  delwordlist: AppOperations['delwordlist'];
  onCloseWordlists(): void;
  /** Where a delete waits for its undo time; the lists it holds are left out. */
  deletions: Deletions;
  /** Set while the study server cannot be reached. */
  offline?: boolean;
}

/** The user's word lists: upload one from a text file, delete one. */
export function WordlistPanel({
  wordlists,
  addwordlist,
  delwordlist,
  onCloseWordlists,
  deletions,
  offline,
}: WordlistPanelProps) {
  // A new stamp draws a new picker, so choosing the same file again still reports a change.
  const [picker, setPicker] = useState(0);
  const chosen = (input: HTMLInputElement) => {
    const file = input.files?.[0];
    if (!file) return;
    setPicker((n) => n + 1);
    file.text().then(
      (text) => addwordlist(wordlistTitle(file.name), wordlistLines(text)),
      (e: unknown) => console.error('word list file could not be read', e),
    );
  };
  return (
    <ModalPanel
      name="wordlists"
      label="单词本"
      onClose={onCloseWordlists}
      bar={
        <label class="add-wordlist file-label">
          添加单词本（文本格式每个单词占一行）
          <input
            key={picker}
            type="file"
            accept="text/plain"
            class="inputfile"
            onChange={(e) => chosen(e.currentTarget)}
          />
        </label>
      }
    >
      <UndoBar deletions={deletions} />
      {offline && <NeedsConnection what="单词本" />}
      <ul class="wordlist-rows">
        {wordlists
          .filter((w) => !deletions.has(listKey(w.id)))
          .map((w) => (
            <li key={String(w.id)}>
              <Icon
                name="icon-trash"
                label={`删除${w.title}`}
                onClick={() =>
                  deletions.delete({
                    key: listKey(w.id),
                    label: w.title,
                    commit: () => delwordlist(String(w.id)),
                    // The list never left the server: showing its row again is all.
                    restore: () => {},
                  })
                }
              />
              <span class="title">{w.title}</span>
              <span class="len"> {w.len}</span>
            </li>
          ))}
      </ul>
    </ModalPanel>
  );
}
