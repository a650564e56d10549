// One overlay per lookup panel of the stack, and the panels of the history and of the full-text
// search; drawn from the state `useQueryPanels` holds in the root screen.
import type { Effect } from '../../protocol/messages';
import type { PageHead, PlaySound } from '../../render';
import { EntryCard } from '../../render/EntryCard';
import { Icon, ModalPanel, NeedsConnection } from '../shared';
import { StudyBar } from '../Study';
import { FullTextPanel } from './FullTextPanel';
import { panelDisplay } from './headword';
import type { QueryState } from './index';
import { QueryForm } from './QueryForm';
import { TrailPanel } from './TrailPanel';

export interface QueryPanelsProps {
  state: QueryState;
  isLoggedIn: boolean;
  onStudy(word: string, effect: Effect, fromQuery?: boolean): void;
  play: PlaySound;
  pron_num: number;
  pageHead?: PageHead;
  /** Uploads a word list (the history or the favourites); used while logged in. */
  addwordlist?(title: string, lines: string[]): void;
  /** Set while the study server cannot be reached: its dictionaries answer only kept words. */
  offline?: boolean;
}

/**
 * One overlay per panel of the stack: the form, the search icon, the star that keeps the
 * headword as a favourite and the way to the history and the favourites; the entries; the answers.
 */
export function QueryPanels({
  state,
  isLoggedIn,
  onStudy,
  play,
  pron_num,
  pageHead,
  addwordlist,
  offline,
}: QueryPanelsProps) {
  const { trail } = state;
  return (
    <>
      {state.panels.map((p) => (
        <ModalPanel
          key={p.key}
          name="query-panel"
          label={p.input ? `查词：${p.input}` : '查词'}
          focusFirst={p.input === ''}
          onClose={state.onClosePanel}
          bar={
            <>
              <QueryForm
                suggestions={state.suggestions}
                input={p.input}
                onSubmit={state.onSubmit}
                onChange={state.onChange}
                onSelect={state.onSelect}
                onFocus={state.onFocus}
              />
              <Icon
                name="icon-search"
                label="查词"
                onClick={state.onOpenQuery}
                onMouseOver={state.onOverQuery}
              />
            </>
          }
        >
          <div class="trail-bar">
            {p.headword && (
              <Icon
                name={trail.isFavourite(p.headword) ? 'icon-star-fill' : 'icon-star'}
                label={trail.isFavourite(p.headword) ? `取消收藏「${p.headword}」` : `收藏「${p.headword}」`}
                onClick={() => trail.toggleFavourite(p.headword)}
              />
            )}
            <Icon name="icon-file-text2" label="全文搜索" onClick={state.onOpenFullText} />
            <Icon name="icon-history" label="收藏和历史" onClick={state.onOpenTrail} />
          </div>
          <div class="query-card">
            {offline && <NeedsConnection what="内置词典查询本机未保存的单词" />}
            {p.notFound !== undefined ? (
              // every dictionary answered, none with an entry: the card would be an empty page
              <p class="not-found">没有查到「{p.notFound}」</p>
            ) : (
              p.results.length !== 0 && (
                <EntryCard
                  query
                  word={p.headword}
                  display={panelDisplay(p.results, p.headword)}
                  dicts={p.results}
                  play={play}
                  pron_num={pron_num}
                  pageHead={pageHead}
                  anchor={p.anchor}
                />
              )
            )}
          </div>
          {isLoggedIn && <StudyBar word={p.headword} onStudy={onStudy} query />}
        </ModalPanel>
      ))}
      {state.trailShown && (
        <TrailPanel
          trail={trail}
          onLookUp={state.onTrailWord}
          addwordlist={isLoggedIn ? addwordlist : undefined}
          onClose={state.onCloseTrail}
        />
      )}
      {state.fullTextShown && (
        <FullTextPanel
          search={state.fullText}
          onSearch={state.onFullTextSearch}
          onLookUp={(word) => {
            state.onCloseFullText();
            state.onTrailWord(word);
          }}
          onClose={state.onCloseFullText}
        />
      )}
    </>
  );
}
