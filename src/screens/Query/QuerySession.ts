import type { QueryResult } from '../../client/appProps';
import { readerFailure } from '../../mdict/readerErrors';
import { DICT_FROM } from '../../protocol/domainValues';
import { panelHeadword } from './headword';
import { shownWord } from '../../protocol/display';
import { baseForm, type LemmaDict } from './lemma';
import { mergeSuggestions, suggestionFold, SUGGESTION_PAGE } from './suggestions';
import { sameId, type DictResult } from '../../library/types';
import { shownLocal, type QueryDict, type QueryPanel } from './types';
import { parseWindowMessage } from './windowMessages';

/** What the panels do to the world around them. */
export interface QueryEffects {
  /** Asks the study server to look a word up; its answer comes back through `setQueryResult`. */
  onQuery(word: string): void;
  /** Plays a sound path of the dictionary with this id. */
  play(path: string, dictId: string): void;
  /** The pending load of the lemma dictionary, asked for when the first message word comes. */
  lemma: () => Promise<LemmaDict>;
  /** Draws the screen again after a change. */
  changed(): void;
  /** Opens a web address an entry links to, outside the app. */
  openExternal?(url: string): void;
  /** A word was looked up (typed, chosen or from a message), for the history. */
  lookedUp?(word: string): void;
  /**
   * Whether the user has just acted (a tap, a click, a key) in the frame whose window posted a
   * message (`source`); a gesture elsewhere in the app does not count for a frame.
   */
  activated?(source: unknown): boolean;
  console?: Pick<Console, 'log' | 'error'>;
}

/** A submission: a new record each time, so that the same text submitted twice is looked up twice. */
interface Submission {
  word: string;
}

/**
 * The lookup panels' state and rules: the panel stack, the submitted word, the suggestions and
 * their search text. Answers that come back after their word, search text or panel was replaced
 * are dropped, so a new word never shows the previous word's entries.
 */
export class QuerySession {
  panels: readonly QueryPanel[] = [];
  suggestions: readonly string[] = [];
  searchText = '';
  private submission: Submission | null = null;
  private dicts: readonly QueryDict[] = [];
  private answer: QueryResult | null = null;
  private keys = 0;
  /** Counts lookup runs; only the latest run's answers land. */
  private lookupRun = 0;
  /** The panel the latest lookup run writes into, or none. */
  private target: number | null = null;
  /** Positions of the latest lookup run whose dictionaries have not answered yet. */
  private waiting = new Set<number>();
  private searchRun = 0;
  /** The anchor the next "query:" message's entries show: its link named one just before. */
  private pendingAnchor: string | undefined;
  private readonly console: Pick<Console, 'log' | 'error'>;

  constructor(private readonly effects: QueryEffects) {
    this.console = effects.console ?? console;
  }

  /** The word being looked up, or null. */
  get submitted(): string | null {
    return this.submission?.word ?? null;
  }

  get top(): QueryPanel | undefined {
    return this.panels[this.panels.length - 1];
  }

  /** A new dictionary list: suggestions, the lookup, the server lookup and the server's answer again. */
  setDicts(dicts: readonly QueryDict[]): void {
    if (dicts === this.dicts) return;
    this.dicts = dicts;
    this.searchSuggestions();
    this.lookUp();
    this.askServer();
    this.mergeAnswer();
    this.effects.changed();
  }

  /** A new answer of the server to a lookup (a new record each time). */
  setQueryResult(answer: QueryResult | null): void {
    if (answer === this.answer) return;
    this.answer = answer;
    this.mergeAnswer();
    this.effects.changed();
  }

  /** The search icon with no entry frame in focus: an empty panel; the submitted word stays. */
  openPanel(): void {
    this.push('');
    this.effects.changed();
  }

  /** A word chosen from the history or the favourites: a panel of its own, looked up as it is. */
  openWord(word: string): void {
    this.push(word);
    this.submit(word);
    this.effects.changed();
  }

  /** The close icon: removes the top panel only. */
  closeTop(): void {
    if (this.panels.length === 0) return;
    this.panels = this.panels.slice(0, -1);
    this.effects.changed();
  }

  /** A message posted to the app's window. */
  receive(data: unknown, fromFrame = false, source: unknown = null): void {
    const message = parseWindowMessage(data);
    // An entry's script can post at will: a panel or an outside page opens only for a message that
    // follows a gesture of the user's (in that frame, or the app's own search icon).
    const unasked = fromFrame && !(this.effects.activated?.(source) ?? true);
    if ((message?.kind === 'query' || message?.kind === 'open') && unasked) {
      this.console.log(`${message.kind} without a gesture of the user's ignored`);
      return;
    }
    if (message?.kind === 'pronounce') {
      this.effects.play(message.path, message.dictId);
    } else if (message?.kind === 'open') {
      this.effects.openExternal?.(message.url);
    } else if (message?.kind === 'anchor') {
      this.pendingAnchor = message.name;
    } else if (message?.kind === 'query') {
      const { word } = message;
      // the same word again (a link to itself, a repeated post) stacks no second panel
      if (fromFrame && this.top?.input === word) return;
      this.console.log('query:', word);
      const panel = this.push(word, this.pendingAnchor);
      this.pendingAnchor = undefined;
      const submission = this.submission;
      this.effects.changed();
      void baseForm(word, this.effects.lemma()).then((base) => {
        // A panel closed or covered before its base form came is no longer the one to fill, and a
        // word submitted meanwhile is newer than the message's.
        if (this.top?.key !== panel.key || this.submission !== submission) return;
        this.submit(base);
        this.effects.changed();
      });
    }
  }

  /** The search field got the focus: suggestions for the top panel's text. */
  focus(): void {
    this.setSearchText(this.top?.input ?? '');
    this.effects.changed();
  }

  /** The search field's text changed. */
  change(text: string): void {
    this.setTop((p) => ({ ...p, input: text }));
    this.setSearchText(text);
    this.effects.changed();
  }

  /** The form was submitted with the field's text, or a suggestion was chosen: looked up as it is. */
  lookUpText(text: string): void {
    this.setTop((p) => ({ ...p, input: text }));
    this.submit(text);
    this.effects.changed();
  }

  private push(input: string, anchor?: string): QueryPanel {
    const panel: QueryPanel = { input, headword: '', results: [], key: ++this.keys };
    if (anchor) panel.anchor = anchor;
    this.panels = [...this.panels, panel];
    return panel;
  }

  private setTop(change: (p: QueryPanel) => QueryPanel): void {
    const top = this.top;
    if (top) this.panels = [...this.panels.slice(0, -1), change(top)];
  }

  /** Writes one position of the target panel while it is on top; the headword follows the results. */
  private write(run: number, pos: number, result: DictResult | null): void {
    if (run !== this.lookupRun || this.top?.key !== this.target) return;
    this.setTop((p) => {
      const results = p.results.slice();
      results[pos] = result;
      return { ...p, results, headword: panelHeadword(results) };
    });
  }

  private submit(word: string): void {
    this.submission = { word };
    if (word.trim() !== '') this.effects.lookedUp?.(word);
    this.lookUp();
    this.askServer();
  }

  private setSearchText(text: string): void {
    if (text === this.searchText) return;
    this.searchText = text;
    this.searchSuggestions();
  }

  private searchSuggestions(): void {
    const run = ++this.searchRun;
    this.suggestions = [];
    const phrase = this.searchText;
    if (phrase === '') return;
    const fold = suggestionFold(this.dicts);
    for (const { dict } of shownLocal(this.dicts)) {
      const view = dict.mdict;
      if (!view) continue;
      view.search({ phrase, max: SUGGESTION_PAGE }).then(
        (answer) => {
          if (run !== this.searchRun) return;
          this.suggestions = mergeSuggestions(this.suggestions, answer, fold);
          this.effects.changed();
        },
        (e: unknown) => {
          // A newer keystroke ends an older search: that is no failure.
          if (readerFailure(e) !== 'search-stopped') this.console.error('search', dict.name, e);
        },
      );
    }
  }

  /** Empties the top panel and looks the submitted word up in every shown local dictionary. */
  private lookUp(): void {
    const top = this.top;
    const submission = this.submission;
    if (!submission || !top) return;
    const run = ++this.lookupRun;
    this.target = top.key;
    this.setTop((p) => ({ ...p, results: [], headword: '', notFound: undefined }));
    this.waiting = new Set(shownLocal(this.dicts).flatMap(({ dict, pos }) => (dict.mdict ? [pos] : [])));
    if (this.asksServer()) for (const pos of this.shownBuiltins()) this.waiting.add(pos);
    for (const { dict, pos } of shownLocal(this.dicts)) {
      const view = dict.mdict;
      if (!view) continue;
      view.lookup(submission.word).then(
        (page) => {
          this.write(run, pos, {
            headword: page.headword,
            format: 'html',
            content: page.html,
            id: dict.id,
            name: dict.name,
            res: page.res,
          });
          this.answered(run, pos);
          this.effects.changed();
        },
        (e: unknown) => {
          this.console.error('lookup', dict.name, submission.word, e);
          this.answered(run, pos);
          this.effects.changed();
        },
      );
    }
  }

  private asksServer(): boolean {
    return this.submission !== null && this.dicts.some((d) => d.from === DICT_FROM.builtin);
  }

  private askServer(): void {
    if (this.asksServer()) this.effects.onQuery(this.submission!.word);
  }

  private shownBuiltins(): number[] {
    return this.dicts.flatMap((d, pos) => (d.display && d.from === DICT_FROM.builtin ? [pos] : []));
  }

  /** One dictionary of a lookup run has answered; when it was the last and none had an entry, the panel says so. */
  private answered(run: number, pos: number): void {
    if (run !== this.lookupRun || this.top?.key !== this.target || !this.waiting.delete(pos)) return;
    if (this.waiting.size > 0 || this.top.results.some((r) => r)) return;
    const word = this.submission?.word;
    this.setTop((p) => ({ ...p, notFound: word }));
  }

  /** Fills the built-in positions of the target panel from the server's answer for the submitted word. */
  private mergeAnswer(): void {
    const answer = this.answer;
    const submission = this.submission;
    if (!answer || !submission || this.panels.length === 0 || answer.content.length !== 1) return;
    const entry = answer.content[0];
    if (submission.word.toLowerCase() !== entry.word.toLowerCase()) return;
    for (const pos of this.shownBuiltins()) {
      const found = entry.dicts.find((r) => sameId(r.id, this.dicts[pos].id));
      const display = shownWord(entry.word, entry.display);
      this.write(
        this.lookupRun,
        pos,
        found ? { ...found, headword: entry.word, ...(display !== entry.word ? { display } : {}) } : null,
      );
      this.answered(this.lookupRun, pos);
    }
  }
}
