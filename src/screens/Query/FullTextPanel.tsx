/*
 * Draws the full-text search dialog: a search form in the bar, a status line with progress and
 * count, failures, and the hits as buttons. The search itself lives in the `search` object passed
 * in, which is read on each render; the panel's own state is just the text being typed. Submitting
 * hands that text to `onSearch`, and pressing a hit hands its headword to `onLookUp`.
 */
import { useState } from 'preact/hooks';
import { ModalPanel } from '../shared';
import type { FullTextSearch } from './fullTextSearch';

export interface FullTextPanelProps {
  search: FullTextSearch;
  /** Starts a search of the shown local dictionaries. */
  onSearch(query: string): void;
  /** A hit: its headword's lookup. */
  onLookUp(word: string): void;
  onClose(): void;
}

/** Searches the text of every entry of the shown local dictionaries; hits come in as they are found. */
export function FullTextPanel({ search, onSearch, onLookUp, onClose }: FullTextPanelProps) {
  // Seeded from the current query on mount, so reopening shows it; a later change of
  // `search.query` does not overwrite what is being typed.
  const [text, setText] = useState(search.query);
  // Progress is a fraction from 0 to 1: 0.456 shows as 46.
  const percent = Math.round(search.progress * 100);
  return (
    <ModalPanel
      name="fulltext-panel"
      label="全文搜索"
      focusFirst
      onClose={() => {
        // Closing also cancels the search, before the parent is told to take the panel away.
        search.cancel();
        onClose();
      }}
      bar={
        <form
          class="fulltext-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            onSearch(text);
          }}
        >
          <input
            type="search"
            class="fulltext-input"
            aria-label="要在词条中找的词"
            placeholder="在词条全文中找（多个词用空格分开）"
            value={text}
            onInput={(e) => setText((e.currentTarget as HTMLInputElement).value)}
          />
          <button type="submit">搜索</button>
        </form>
      }
    >
      {(search.running || search.cancelled || search.progress > 0) && (
        <div class="fulltext-status" role="status">
          <progress max={100} value={percent} aria-label="搜索进度" />
          <span class="fulltext-count">
            {search.running
              ? `已找到 ${search.hits.length} 条（${percent}%）`
              : search.cancelled
                ? `已取消，找到 ${search.hits.length} 条`
                : `共找到 ${search.hits.length} 条`}
          </span>
          {search.running && (
            <button type="button" class="fulltext-cancel" onClick={() => search.cancel()}>
              取消
            </button>
          )}
        </div>
      )}
      {search.failures.map((f, i) => (
        <p key={i} class="fulltext-failure" role="alert">
          有词典无法搜索：{f}
        </p>
      ))}
      <ul class="fulltext-hits">
        {search.hits.map((h, i) => (
          <li key={i}>
            <button type="button" class="fulltext-hit" onClick={() => onLookUp(h.headword)}>
              <span class="fulltext-headword">{h.headword}</span>
              <span class="fulltext-dict">{h.name}</span>
              <span class="fulltext-snippet">{h.snippet}</span>
            </button>
          </li>
        ))}
      </ul>
    </ModalPanel>
  );
}
