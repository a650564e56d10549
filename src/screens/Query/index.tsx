// The lookup panels: their state lives in the root screen through `useQueryPanels`, and
// `QueryPanels` (a chunk of its own, fetched when a panel first opens) draws one overlay per panel
// of the stack, the bottom one first.
import { useEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import type { QueryResult } from '../../client/appProps';
import type { DictItem } from '../../library/types';
import type { LemmaDict } from './lemma';
import { packagedLemmaDict } from './packagedLemma';
import type { PlaySound } from '../../render';
import { openFromSearchIcon, rememberFocus } from './searchIcon';
import { appFullTextWorker, FullTextSearch, type FullTextWorker } from './fullTextSearch';
import type { QueryPanel } from './types';
import { WordTrail, type WordTrailStore } from '../../library/wordTrail';
import { useQuerySession } from './useQuerySession';
import './style.css';

export type { QueryPanel } from './types';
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
  trailStore?: WordTrailStore;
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
  const trail = useMemo(() => new WordTrail(inputs.trailStore, () => redraw(0)), []);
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
