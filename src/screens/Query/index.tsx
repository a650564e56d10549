// The lookup panels: their state lives in the root screen through `useQueryPanels`, and
// `QueryPanels` draws one overlay per panel of the stack, the bottom one first.
import { useEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { memoryKeyValue, type KeyValueStore } from '../../storage';
import type { QueryResult } from '../../client/appProps';
import type { DictItem } from '../../library/types';
import { EntryCard, type PageHead, type PlaySound } from '../../render';
import type { Effect } from '../../protocol/messages';
import { Icon, ModalPanel, NeedsConnection } from '../shared';
import { StudyBar } from '../Study';
import type { LemmaDict } from './lemma';
import { packagedLemmaDict } from './packagedLemma';
import { panelDisplay } from './headword';
import { QueryForm } from './QueryForm';
import { openFromSearchIcon, rememberFocus } from './searchIcon';
import { TrailPanel } from './TrailPanel';
import { FullTextPanel } from './FullTextPanel';
import { appFullTextWorker, FullTextSearch, type FullTextWorker } from './fullTextSearch';
import type { QueryPanel } from './types';
import { WordTrail } from './wordTrail';
import { useQuerySession } from './useQuerySession';
import './style.css';

export type { QueryPanel } from './types';
export { QueryForm, type QueryFormProps } from './QueryForm';
export { packagedLemmaDict } from './packagedLemma';
export { windowInbox } from './messageInbox';

/** What the lookups need from the root screen. */
export interface QueryInputs {
  dictList: DictItem[];
  queryResult: QueryResult | null;
  onQuery(word: string): void;
  play: PlaySound;
  /** The pending lemma load; the app's one packaged load by default. */
  lemma?: () => Promise<LemmaDict>;
  /** Where the history and the favourites are kept (the device's default store). */
  trailStore?: KeyValueStore<unknown>;
  /** Makes the full-text search's worker; the app's own by default. */
  fullTextWorker?: () => FullTextWorker;
}

/** The root screen's lookup state and the actions of the search icons and the panels' forms. */
export interface QueryState {
  panels: readonly QueryPanel[];
  suggestions: readonly string[];
  /** The search icon was pressed. */
  onOpenQuery(): void;
  /** Opens an empty panel, whatever has the focus (the keyboard's "/"). */
  onOpenPanel(): void;
  /** The pointer went over a search icon. */
  onOverQuery(): void;
  /** The top panel's close cross. */
  onClosePanel(): void;
  /** The form was sent with the field's text. */
  onSubmit(text: string): void;
  onChange(text: string): void;
  /** A suggestion was pressed. */
  onSelect(text: string): void;
  onFocus(): void;
  /** The history and the favourites. */
  trail: WordTrail;
  /** Whether the panel of the history and the favourites is open. */
  trailShown: boolean;
  onOpenTrail(): void;
  onCloseTrail(): void;
  /** A word of the history or the favourites: its own lookup panel. */
  onTrailWord(word: string): void;
  /** The full-text search of the shown local dictionaries. */
  fullText: FullTextSearch;
  fullTextShown: boolean;
  onOpenFullText(): void;
  onCloseFullText(): void;
  onFullTextSearch(query: string): void;
}

/** Holds the panel stack, the submitted word and the suggestions for the root screen. */
export function useQueryPanels(inputs: QueryInputs): QueryState {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const trail = useMemo(() => new WordTrail(inputs.trailStore ?? memoryKeyValue(), () => redraw(0)), []);
  useEffect(() => void trail.load(), [trail]);
  const [trailShown, setTrailShown] = useState(false);
  const [fullTextShown, setFullTextShown] = useState(false);
  // Hits stream in: one drawing per frame however many came.
  const fullText = useMemo(() => {
    let queued = false;
    const later = () => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        redraw(0);
      });
    };
    return new FullTextSearch(inputs.fullTextWorker ?? appFullTextWorker, later);
  }, []);
  const dictsNow = useRef(inputs.dictList);
  dictsNow.current = inputs.dictList;
  const session = useQuerySession({
    dicts: inputs.dictList,
    queryResult: inputs.queryResult,
    onQuery: inputs.onQuery,
    play: inputs.play,
    lemma: inputs.lemma ?? packagedLemmaDict,
    lookedUp: (word) => trail.lookedUp(word),
  });
  const actions = useMemo(
    () => ({
      onOpenQuery: () => openFromSearchIcon(() => session.openPanel()),
      onOpenPanel: () => session.openPanel(),
      onOverQuery: () => rememberFocus(),
      onClosePanel: () => session.closeTop(),
      onSubmit: (text: string) => session.lookUpText(text),
      onChange: (text: string) => session.change(text),
      onSelect: (text: string) => session.lookUpText(text),
      onFocus: () => session.focus(),
      onOpenTrail: () => setTrailShown(true),
      onCloseTrail: () => setTrailShown(false),
      onTrailWord: (word: string) => {
        setTrailShown(false);
        session.openWord(word);
      },
      onOpenFullText: () => setFullTextShown(true),
      onCloseFullText: () => setFullTextShown(false),
      onFullTextSearch: (query: string) => fullText.start(query, dictsNow.current),
    }),
    [session],
  );
  return {
    panels: session.panels,
    suggestions: session.suggestions,
    trail,
    trailShown,
    fullText,
    fullTextShown,
    ...actions,
  };
}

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
