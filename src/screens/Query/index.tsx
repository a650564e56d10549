// The lookup panels: their state lives in the root screen through `useQueryPanels`, and
// `QueryPanels` draws one overlay per panel of the stack, the bottom one first.
import { useMemo } from 'preact/hooks';
import type { QueryResult } from '../../client/state';
import type { DictItem } from '../../library/types';
import { EntryCard, type PageHead, type PlaySound } from '../../render';
import type { Effect } from '../../protocol/messages';
import { Icon, ModalPanel, NeedsConnection } from '../shared';
import { StudyBar } from '../Study';
import type { LemmaDict } from './lemma';
import { packagedLemmaDict } from './packagedLemma';
import { QueryForm } from './QueryForm';
import { openFromSearchIcon, rememberFocus } from './searchIcon';
import type { QueryPanel } from './types';
import { useQuerySession } from './useQuerySession';
import './style.css';

export type { QueryPanel } from './types';
export { QueryForm, type QueryFormProps } from './QueryForm';
export { packagedLemmaDict } from './packagedLemma';

/** What the lookups need from the root screen. */
export interface QueryInputs {
  dictList: DictItem[];
  queryResult: QueryResult | null;
  onQuery(word: string): void;
  play: PlaySound;
  /** The pending lemma load; the app's one packaged load by default. */
  lemma?: () => Promise<LemmaDict>;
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
}

/** Holds the panel stack, the submitted word and the suggestions for the root screen. */
export function useQueryPanels(inputs: QueryInputs): QueryState {
  const session = useQuerySession({
    dicts: inputs.dictList,
    queryResult: inputs.queryResult,
    onQuery: inputs.onQuery,
    play: inputs.play,
    lemma: inputs.lemma ?? packagedLemmaDict,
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
    }),
    [session],
  );
  return { panels: session.panels, suggestions: session.suggestions, ...actions };
}

export interface QueryPanelsProps {
  state: QueryState;
  isLoggedIn: boolean;
  onStudy(word: string, effect: Effect, fromQuery?: boolean): void;
  play: PlaySound;
  pron_num: number;
  pageHead?: PageHead;
  /** Set while the study server cannot be reached: its dictionaries answer only kept words. */
  offline?: boolean;
}

/** One overlay per panel of the stack: the form and the search icon, the entries, the answers. */
export function QueryPanels({
  state,
  isLoggedIn,
  onStudy,
  play,
  pron_num,
  pageHead,
  offline,
}: QueryPanelsProps) {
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
    </>
  );
}
