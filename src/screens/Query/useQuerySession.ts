import { useEffect, useReducer, useRef } from 'preact/hooks';
import type { QueryResult } from '../../client/appProps';
import type { LemmaDict } from './lemma';
import { QuerySession } from './QuerySession';
import { frameOfSource, gestureInFrame, scrollFrameTo } from '../../render/frameScroll';
import { windowInbox } from './messageInbox';
import { openOutside } from './openOutside';
import { answersSelectionAsk } from './searchIcon';
import { parseWindowMessage } from './windowMessages';
import type { QueryDict } from './types';

export interface QuerySessionInputs {
  dicts: readonly QueryDict[];
  queryResult: QueryResult | null;
  onQuery(word: string): void;
  play(path: string, dictId: string): void;
  /** The pending lemma load. */
  lemma: () => Promise<LemmaDict>;
  /** A word was looked up, for the history. */
  lookedUp?(word: string): void;
}

/**
 * The root screen's lookup state for as long as the screen lives: follows the dictionary list and
 * the server's answers, listens to the window's "query:" and "pronounce:" messages, and redraws
 * the screen when something changed.
 */
export function useQuerySession(inputs: QuerySessionInputs): QuerySession {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(inputs);
  latest.current = inputs;
  const session = useRef<QuerySession | null>(null);
  if (!session.current) {
    session.current = new QuerySession({
      onQuery: (word) => latest.current.onQuery(word),
      play: (path, dictId) => latest.current.play(path, dictId),
      lemma: inputs.lemma,
      changed: () => redraw(0),
      openExternal: openOutside,
      lookedUp: (word) => latest.current.lookedUp?.(word),
      activated: (source) =>
        answersSelectionAsk(source) || gestureInFrame(source as MessageEventSource | null),
    });
  }
  const s = session.current;

  useEffect(() => s.setDicts(inputs.dicts), [inputs.dicts]);
  useEffect(() => s.setQueryResult(inputs.queryResult), [inputs.queryResult]);
  // Lookups posted before this first drawing (a word shared at a cold start) were held for it.
  useEffect(
    () =>
      windowInbox().listen((data, source) => {
        const message = parseWindowMessage(data);
        // Only the frame that asks knows where its anchor is; it is scrolled into view in its panel.
        if (message?.kind === 'scroll') {
          const frame = frameOfSource(source);
          if (frame) scrollFrameTo(frame, message.y);
          return;
        }
        s.receive(data, source !== window, source);
      }),
    [],
  );
  return s;
}
