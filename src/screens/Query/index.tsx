// The lookup panels: their state lives in the root screen through `useQueryPanels`, and
// `QueryPanels` draws one overlay per panel of the stack, the bottom one first.
import { useCallback, useState } from 'preact/hooks';
import type { QueryResult } from '../../client/state';
import type { DictItem, DictResult } from '../../library/types';
import type { PlaySound } from '../../render';
import type { Effect } from '../../protocol/messages';
import { Icon, ModalPanel } from '../shared';
import { StudyBar } from '../Study';
import './style.css';

/** One stacked lookup panel. */
export interface QueryPanel {
  /** The text in the panel's search field. */
  input: string;
  /** The word the panel's card and answer buttons use; empty until a result brings one. */
  headword: string;
  /** Results by position in the dictionary list, with gaps. */
  results: (DictResult | undefined)[];
}

/** What the lookups need from the root screen. */
export interface QueryInputs {
  dictList: DictItem[];
  queryResult: QueryResult | null;
  onQuery(word: string): void;
  play: PlaySound;
}

/** The root screen's lookup state and the actions of the search icons. */
export interface QueryState {
  panels: QueryPanel[];
  suggestions: string[];
  /** The search icon was pressed. */
  onOpenQuery(): void;
  /** The pointer went over a search icon. */
  onOverQuery(): void;
  /** The top panel's close cross. */
  onClosePanel(): void;
}

/** Holds the panel stack for the root screen. */
export function useQueryPanels(_inputs: QueryInputs): QueryState {
  const [panels, setPanels] = useState<QueryPanel[]>([]);
  const onOpenQuery = useCallback(
    () => setPanels((s) => [...s, { input: '', headword: '', results: [] }]),
    [],
  );
  const onClosePanel = useCallback(() => setPanels((s) => s.slice(0, -1)), []);
  const onOverQuery = useCallback(() => {}, []);
  return { panels, suggestions: [], onOpenQuery, onOverQuery, onClosePanel };
}

export interface QueryPanelsProps {
  state: QueryState;
  isLoggedIn: boolean;
  onStudy(word: string, effect: Effect, fromQuery?: boolean): void;
  play: PlaySound;
  pron_num: number;
}

/** One overlay per panel of the stack. */
export function QueryPanels({ state, isLoggedIn, onStudy }: QueryPanelsProps) {
  return (
    <>
      {state.panels.map((p, i) => (
        <ModalPanel
          key={i}
          name="query-panel"
          onClose={state.onClosePanel}
          bar={
            <>
              <span class="query-input">{p.input}</span>
              <Icon
                name="icon-search"
                label="查词"
                onClick={state.onOpenQuery}
                onMouseOver={state.onOverQuery}
              />
            </>
          }
        >
          {isLoggedIn && <StudyBar word={p.headword} onStudy={onStudy} query />}
        </ModalPanel>
      ))}
    </>
  );
}
