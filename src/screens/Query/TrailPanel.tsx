/*
 * Draws the two word lists of a WordTrail in one modal, each through the same section component.
 * Pressing a word hands it to onLookUp, and clearing goes straight to the trail. The words come
 * from the trail on each render, so the owner must draw again after a change; the only state held
 * here is the notice that a list was sent.
 */
import { useState } from 'preact/hooks';
import { ModalPanel } from '../shared';
import type { WordTrail } from '../../library/wordTrail';

export interface TrailPanelProps {
  trail: WordTrail;
  /** Opens a lookup panel for the word. */
  onLookUp(word: string): void;
  /** Uploads words as a word list; absent while logged out. */
  addwordlist?(title: string, lines: string[]): void;
  onClose(): void;
}

/** The titles the two lists go to the server under. */
export const TRAIL_LIST_TITLES = { favourites: '查词收藏', history: '查词历史' } as const;

function WordSection({
  kind,
  heading,
  words,
  empty,
  onLookUp,
  onClear,
  onSend,
}: {
  /**
   * Also ends the section's class name, giving trail-favourites or trail-history, which styles and
   * tests can select by.
   */
  kind: 'favourites' | 'history';
  heading: string;
  /**
   * Each word serves as its list item's key, so a list must not hold the same word twice.
   */
  words: readonly string[];
  empty: string;
  onLookUp(word: string): void;
  onClear(): void;
  /**
   * When left out, the row of actions has only the clear button. An empty list has no row at all,
   * so neither action can run on nothing.
   */
  onSend?: () => void;
}) {
  return (
    <section class={`trail-${kind}`} aria-label={heading}>
      <h2 class="trail-heading">{heading}</h2>
      {words.length === 0 ? (
        <p class="trail-empty">{empty}</p>
      ) : (
        <>
          <ul class="trail-words">
            {words.map((w) => (
              <li key={w}>
                <button type="button" class="trail-word" onClick={() => onLookUp(w)}>
                  {w}
                </button>
              </li>
            ))}
          </ul>
          <div class="trail-actions">
            {onSend && (
              <button type="button" class="trail-send" onClick={onSend}>
                存为单词表
              </button>
            )}
            <button type="button" class="trail-clear" onClick={onClear}>
              清空
            </button>
          </div>
        </>
      )}
    </section>
  );
}

/** The favourites and the lookup history: a word opens its lookup; either list can become a word list to study. */
export function TrailPanel({ trail, onLookUp, addwordlist, onClose }: TrailPanelProps) {
  const [sent, setSent] = useState('');
  // Called while rendering, so it must not upload by itself: it returns the click handler, or
  // undefined without addwordlist, which hides the send button.
  const send = (kind: 'favourites' | 'history') =>
    addwordlist &&
    (() => {
      const title = TRAIL_LIST_TITLES[kind];
      // The spread passes on a new array, so changes the receiver makes to it cannot reach the
      // trail's list.
      addwordlist(title, [...trail[kind]]);
      setSent(`已存为单词表「${title}」`);
    });
  return (
    <ModalPanel
      name="trail-panel"
      label="收藏和历史"
      onClose={onClose}
      bar={<span class="trail-title">收藏和历史</span>}
    >
      {sent && (
        <p class="trail-sent" role="status">
          {sent}
        </p>
      )}
      <WordSection
        kind="favourites"
        heading="收藏"
        words={trail.favourites}
        empty="还没有收藏的单词：查词时点星号收藏"
        onLookUp={onLookUp}
        onClear={() => trail.clearFavourites()}
        onSend={send('favourites')}
      />
      <WordSection
        kind="history"
        heading="历史"
        words={trail.history}
        empty="还没有查过单词"
        onLookUp={onLookUp}
        onClear={() => trail.clearHistory()}
        onSend={send('history')}
      />
    </ModalPanel>
  );
}
