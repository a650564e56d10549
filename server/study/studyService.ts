// Study: ranges and their words, picking the next word, recording answers, and the counts.
import { MAX_WORD_LENGTH } from '../../src/protocol/domainValues.js';
import {
  CLOCK_SKEW_MS,
  MAX_ANSWER_AGE_MS,
  type Counts,
  type Effect,
  type JsonContent,
  type ServerDictResult,
  type SyncServerMessages,
  type TimedAnswer,
  type WireCard,
  type WordList,
} from '../../src/protocol/messages.js';
import type { DueNow, FollowUp, Store, UndoneAnswer } from '../store/store.js';
import { isStockHeadword, type WordStock } from './wordStock.js';
import { localDay } from './days.js';
import { nextWord } from '../../src/study/nextWord.js';
import { KeptPositions, type KeptPosition } from './keptPositions.js';
import { applyAnswer, isLearned, LEARNED_STAGE, type WordRecord } from './schedule.js';
import type { RangeView, StudyPosition } from './position.js';

export type { RangeView, StudyPosition } from './position.js';

/** Word-list lines matched between two turns of the event loop. */
const MATCH_SLICE = 500;
/** Longest word-list title kept, in characters. */
const MAX_TITLE_LENGTH = 100;

/** The outcome of one answer. */
export interface AnswerResult {
  /** How the answer changed the learned count of the given range: -1, 0 or 1. */
  learnedDelta: number;
  /** The word's new record; null when the answer was not recorded. */
  rec: WordRecord | null;
  /** With a position: what the reply needs, read with the answer (see `nextWord`). */
  after?: AnswerFollowUp;
}

/** The due reviews after an answer, and where the range's next unmet word was looked for. */
export interface AnswerFollowUp extends FollowUp {
  /** The words looked at (the range's), from place `from`, up to but not including `end`. */
  words: readonly string[];
  from: number;
  end: number;
}

/**
 * Range words looked at with an answer for the next unmet one: the answered word is usually the
 * cursor's, and the word after it the next one, so a few suffice but for long runs of met words.
 */
const FOLLOW_WORDS = 8;

/** Where an answer falls in the learner's days: their time zone and the goal in force. */
export interface LearnerDay {
  zone: string;
  goal: number;
}

/** Reviews falling due within this time are among the cards a device keeps. */
export const CARD_HORIZON_MS = 24 * 3_600_000;

/** Study operations over a store and the word content. */
export class StudyService {
  private readonly builtin = new Map<number, RangeView>();
  private readonly positions = new KeptPositions();

  constructor(
    private readonly store: Store,
    private readonly content: WordStock,
    private readonly now: () => number,
    /** When set, audio addresses become absolute under this origin; otherwise they stay relative. */
    private readonly publicUrl?: string,
    /** Told when the content's matching thread failed and a list was matched here instead. */
    private readonly onMatchFault: (err: Error) => void = () => {},
  ) {}

  /** Whether `id` names a built-in range. */
  isBuiltinRange(id: number): boolean {
    return this.content.rangeIds().includes(id);
  }

  /** A range of the user by id, or null when neither built in nor one of the user's lists. */
  async range(userId: number, id: number): Promise<RangeView | null> {
    if (this.isBuiltinRange(id)) {
      let view = this.builtin.get(id);
      if (!view) {
        const words = this.content.rangeWords(id);
        view = { id, words, set: new Set(words) };
        this.builtin.set(id, view);
      }
      return view;
    }
    const stored = await this.store.wordListWords(userId, id);
    if (!stored) return null;
    // A list keeps the words it was made of; read against the current stock (rebuilt since, perhaps),
    // each goes to its headword now, and a word that left the stock sits out until it comes back.
    const words = [...new Set(stored.map((w) => this.content.headword(w)).filter((w) => w !== null))];
    return { id, words, set: new Set(words) };
  }

  /**
   * The learner's position in a range, shared by the learner's sockets and kept between launches,
   * so the range's met words are walked once.
   */
  position(userId: number, range: RangeView): KeptPosition {
    return this.positions.get(userId, range);
  }

  /**
   * The counts of a kept position, reading the learned words only when no answer has been kept
   * since they were last counted (a launch passes `fresh`: another process may have had answers).
   */
  async positionCounts(userId: number, pos: KeptPosition, fresh = false): Promise<Required<Counts>> {
    if (fresh || pos.learned === null) {
      const counts = await this.counts(userId, pos.range);
      pos.learned = counts.learned;
      return counts;
    }
    return { total: pos.range.words.length, review: await this.dueCount(userId), learned: pos.learned };
  }

  /** Total, due reviews and learned words of a range. */
  async counts(userId: number, range: RangeView): Promise<Required<Counts>> {
    const learnedWords = await this.store.wordsFromStage(userId, LEARNED_STAGE);
    // a record kept under an older spelling or form counts for the headword it now belongs to
    const heads = new Set(learnedWords.map((w) => (range.set.has(w) ? w : this.content.headword(w))));
    let learned = 0;
    for (const w of heads) if (w !== null && range.set.has(w)) learned++;
    return { total: range.words.length, review: await this.store.countDue(userId, this.now()), learned };
  }

  /** The number of due reviews now. */
  dueCount(userId: number): Promise<number> {
    return this.store.countDue(userId, this.now());
  }

  /** The due reviews now: how many, and the earliest, in one question to the store. */
  dueNow(userId: number): Promise<DueNow> {
    return this.store.dueNow(userId, this.now());
  }

  /**
   * The next word: the earliest due review, else the range's first word the user has not met.
   * `newAllowed` false gives only reviews (today's new words are done).
   */
  async nextWord(
    userId: number,
    pos: StudyPosition,
    newAllowed = true,
    due?: DueNow,
    after?: AnswerFollowUp,
  ): Promise<string> {
    // the earliest due review, taken from `due` when the caller has just asked the store for it
    const earliestDue = (now: number) => (due ? due.earliest : this.store.nextDue(userId, now));
    if (!newAllowed) return (await earliestDue(this.now())) ?? '';
    const words = pos.range.words;
    // an answer's follow-up has looked at the words from the cursor on: only past them is the
    // store asked (the cursor may have moved since, by another socket of the learner)
    const looked = after && after.words === words ? after : null;
    const firstUnmet = (from: number) => {
      if (looked?.from !== from) return this.store.firstUnknown(userId, words, from);
      return looked.unmet ?? this.store.firstUnknown(userId, words, looked.end);
    };
    const pick = await nextWord({ earliestDue, firstUnmet }, pos.cursor, words.length, this.now());
    pos.cursor = pick.cursor;
    return pick.word;
  }

  /**
   * Records an answer; a word without a record starts to be studied. Unknown words are not recorded,
   * but a word already studied keeps its record even when a rebuilt stock no longer has it.
   */
  async answer(
    userId: number,
    word: string,
    effect: Effect,
    range: RangeView,
    day: LearnerDay = { zone: 'UTC', goal: 0 },
    /** With the learner's position, the reply's due reviews and next unmet word come along. */
    pos?: StudyPosition,
  ): Promise<AnswerResult> {
    const known = isStockHeadword(this.content, word);
    if (!known && (typeof word !== 'string' || word.length > MAX_WORD_LENGTH))
      return { learnedDelta: 0, rec: null };
    const now = this.now();
    const look =
      pos && pos.range.words === range.words
        ? {
            words: range.words,
            from: pos.cursor,
            end: Math.min(range.words.length, pos.cursor + FOLLOW_WORDS),
          }
        : null;
    // read and written as one unit, so an answer from the user's other device at the same moment
    // is not overwritten
    const { prev, rec, after } = await this.store.answerWord(
      userId,
      word,
      effect,
      now,
      (before) => (!known && !before ? null : applyAnswer(before, effect, now)),
      { day: localDay(now, day.zone), goal: day.goal },
      look ? { now, words: look.words.slice(look.from, look.end), from: look.from } : undefined,
    );
    const follow = look && after ? { ...after, ...look } : undefined;
    if (!rec) return { learnedDelta: 0, rec: null, after: follow };
    this.positions.forgetLearned(userId);
    const delta = range.set.has(word) ? Number(isLearned(rec)) - Number(isLearned(prev)) : 0;
    return { learnedDelta: delta, rec, after: follow };
  }

  /** Every range the user may study: the built-in ones, then the user's word lists with their titles. */
  async allRanges(userId: number): Promise<(RangeView & { title?: string })[]> {
    const out: (RangeView & { title?: string })[] = [];
    for (const id of this.content.rangeIds()) {
      const r = await this.range(userId, id);
      if (r) out.push(r);
    }
    for (const list of await this.store.wordLists(userId)) {
      const r = await this.range(userId, list.id);
      if (r) out.push({ ...r, title: list.title });
    }
    return out;
  }

  /** Whether the range holds a word the user has not met; moves the position to it. */
  async hasNewWord(userId: number, pos: StudyPosition): Promise<boolean> {
    const hit = await this.store.firstUnknown(userId, pos.range.words, pos.cursor);
    pos.cursor = hit ? hit.index : pos.range.words.length;
    return hit !== null;
  }

  /**
   * Takes back the user's latest answer when it was of `word`; a word that is new again is met
   * again from its place in the range.
   */
  async undo(userId: number, word: string, pos: StudyPosition): Promise<UndoneAnswer | null> {
    const undone = await this.store.undoLast(userId, word);
    if (undone) this.positions.forgetLearned(userId);
    if (undone && undone.rec === null) {
      // the word is new again: met again from its place, in this range and every kept one
      for (const p of [pos, ...this.positions.of(userId)]) {
        const i = p.range.words.indexOf(word);
        if (i >= 0 && i < p.cursor) p.cursor = i;
      }
    }
    return undone;
  }

  /** When the next review falls due after now, or null. */
  nextDueAfter(userId: number): Promise<number | null> {
    return this.store.nextDueAfter(userId, this.now());
  }

  /** How many answers the user has given in all. */
  answerCount(userId: number): Promise<number> {
    return this.store.answerCount(userId);
  }

  setGoal(userId: number, goal: number): Promise<void> {
    return this.store.setGoal(userId, goal);
  }

  /**
   * Applies answers made on a device. A device clock more than the allowed skew off the server's
   * (`deviceNow` is its clock at sending) has its times shifted by the gap. Times still ahead of
   * the server's clock beyond the skew are refused; answers older than MAX_ANSWER_AGE_MS, and
   * answers of words that are neither stock headwords nor studied, are acknowledged and dropped.
   */
  async syncAnswers(
    userId: number,
    answers: readonly TimedAnswer[],
    deviceNow: number,
    day: LearnerDay = { zone: 'UTC', goal: 0 },
  ): Promise<SyncServerMessages['synced']> {
    const days = { dayOf: (at: number) => localDay(at, day.zone), goal: day.goal };
    const now = this.now();
    const shift = Math.abs(now - deviceNow) > CLOCK_SKEW_MS ? now - deviceNow : 0;
    const ids: string[] = [];
    const refused: string[] = [];
    const apply: TimedAnswer[] = [];
    for (const a of answers) {
      const at = a.at + shift;
      if (at > now + CLOCK_SKEW_MS) refused.push(a.id);
      else if (at < now - MAX_ANSWER_AGE_MS || !(await this.answerable(userId, a.word))) ids.push(a.id);
      else apply.push({ ...a, at });
    }
    if (apply.length > 0) this.positions.forgetLearned(userId);
    const records = apply.length > 0 ? await this.store.applyAnswers(userId, apply, days) : [];
    for (const a of apply) ids.push(a.id);
    return { ids, refused, records };
  }

  /** Whether answers of `word` are kept: a stock headword, or a word already studied. */
  private async answerable(userId: number, word: string): Promise<boolean> {
    return isStockHeadword(this.content, word) || (await this.store.record(userId, word)) !== null;
  }

  /**
   * The cards for a device to keep, at most `count`: the reviews due within CARD_HORIZON_MS, the
   * earliest first, then the range's unmet words in their order from the position's cursor.
   */
  async cards(userId: number, pos: StudyPosition, count: number): Promise<WireCard[]> {
    const reviews = await this.store.dueBy(userId, this.now() + CARD_HORIZON_MS, count);
    const index = new Map(pos.range.words.map((w, i) => [w, i]));
    const cards: WireCard[] = reviews.map(({ word, stage, last, due }) => ({
      word,
      ...this.written(word),
      order: index.get(word) ?? -1,
      rec: { stage, last, due },
      dicts: this.dicts(word),
    }));
    let from = pos.cursor;
    while (cards.length < count) {
      const hit = await this.store.firstUnknown(userId, pos.range.words, from);
      if (!hit) break;
      cards.push({
        word: hit.word,
        ...this.written(hit.word),
        order: hit.index,
        rec: null,
        dicts: this.dicts(hit.word),
      });
      from = hit.index + 1;
    }
    return cards;
  }

  /** The stock headword for a typed or inflected word, or null. */
  headword(word: string): string | null {
    // Selections and list lines can be whole sentences; nothing that long is a headword.
    if (word.trim().length > MAX_WORD_LENGTH) return null;
    return this.content.headword(word);
  }

  /** A headword's written form as a message field: none when it is written as stored. */
  written(word: string): { display?: string } {
    const display = this.content.display(word);
    return display === undefined ? {} : { display };
  }

  /** The built-in dictionaries' results for a headword, with audio addresses as configured. */
  dicts(word: string): ServerDictResult[] {
    const results = this.content.dicts(word);
    const base = this.publicUrl;
    if (!base) return results;
    return results.map((r) => {
      if (r.format !== 'json' || typeof r.content !== 'object' || !r.content.pron) return r;
      const c = r.content as JsonContent;
      const pron = { ...c.pron };
      for (const k of ['uk', 'us'] as const) {
        const p = pron[k];
        if (p && p.audio.startsWith('/')) pron[k] = { ...p, audio: base + p.audio };
      }
      return { ...r, content: { ...c, pron } };
    });
  }

  /** Keeps the user's chosen range. */
  setRange(userId: number, id: number): Promise<void> {
    return this.store.setRange(userId, id);
  }

  /** The user's word lists, oldest first. */
  async wordLists(userId: number): Promise<WordList[]> {
    return this.store.wordLists(userId);
  }

  /** Adds a word list from its file's lines; a blank title becomes "单词本", a long one is cut. */
  async addWordList(userId: number, title: string, lines: readonly string[]): Promise<number> {
    const kept = Array.from(title.trim()).slice(0, MAX_TITLE_LENGTH).join('');
    return this.store.addWordList(userId, kept || '单词本', await this.listWords(lines), this.now());
  }

  /** Deletes one of the user's lists; false when there is none of that id. */
  deleteWordList(userId: number, id: number): Promise<boolean> {
    return this.store.deleteWordList(userId, id);
  }

  /**
   * Normalises word-list lines to stock headwords, dropping unknown words and repeats. Lists are
   * matched one at a time, server-wide: several at once would put their slices back to back
   * between other sockets' messages.
   */
  listWords(lines: readonly string[]): Promise<string[]> {
    const run = this.matching.then(() => this.matchOffThread(lines));
    this.matching = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  /** The list that is being matched; the next one waits for it. */
  private matching: Promise<void> = Promise.resolve();

  /** In the content's worker thread where it has one; here, in slices, when it has none or it failed. */
  private async matchOffThread(lines: readonly string[]): Promise<string[]> {
    if (!this.content.matchList) return this.matchLines(lines);
    try {
      return await this.content.matchList(lines);
    } catch (err) {
      this.onMatchFault(err instanceof Error ? err : new Error(String(err)));
      return this.matchLines(lines);
    }
  }

  private async matchLines(lines: readonly string[]): Promise<string[]> {
    const seen = new Set<string>();
    for (let i = 0; i < lines.length; i++) {
      // A long list is matched in slices, letting other sockets' messages in between.
      if (i > 0 && i % MATCH_SLICE === 0) await new Promise((r) => setImmediate(r));
      const w = lines[i].trim();
      if (!w) continue;
      const h = this.headword(w);
      if (h !== null) seen.add(h);
    }
    return [...seen];
  }
}
