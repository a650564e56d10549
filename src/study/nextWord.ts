// Which word comes next: the earliest due review, else the range's first word the learner has not
// met, else none. The study server asks its store these two questions; the app asks the cards it
// keeps on the device. Both go through `nextWord`, so the device picks what the server would.
import type { WordRecord } from './schedule.js';

/** A word of the range and its place in the range's order. */
export interface RangeHit {
  index: number;
  word: string;
}

/** An answer given at once, or (unless `Now` is set) later. */
type Answer<T, Now extends boolean> = Now extends true ? T : T | Promise<T>;

/** The two questions the rule asks of a learner's records. */
export interface NextWordSource<Now extends boolean = boolean> {
  /** The word whose review is due earliest, at `now` or before; null when none is due. */
  earliestDue(now: number): Answer<string | null, Now>;
  /** The first word of the range, at place `from` or later, that has no record; null when none. */
  firstUnmet(from: number): Answer<RangeHit | null, Now>;
}

/** The next word and the place in the range from which unmet words are looked for next time. */
export interface NextWordPick {
  word: string;
  cursor: number;
}

/** The rule itself, on the answers to its two questions (the second asked only when nothing is due). */
function decide(due: string | null, hit: RangeHit | null, cursor: number, rangeLength: number): NextWordPick {
  if (due !== null) return { word: due, cursor };
  return hit ? { word: hit.word, cursor: hit.index } : { word: '', cursor: rangeLength };
}

/**
 * The next word at `now`. Every word before `cursor` is known to have a record, so the search for
 * an unmet word starts there; the cursor moves to the word found, or past the range's end
 * (`rangeLength`) when none is left. An empty word means there is nothing to study.
 */
export async function nextWord(
  source: NextWordSource,
  cursor: number,
  rangeLength: number,
  now: number,
): Promise<NextWordPick> {
  const due = await source.earliestDue(now);
  return decide(due, due === null ? await source.firstUnmet(cursor) : null, cursor, rangeLength);
}

/** The same rule over a source that answers at once, such as `queueSource`. */
export function nextWordNow(
  source: NextWordSource<true>,
  cursor: number,
  rangeLength: number,
  now: number,
): NextWordPick {
  const due = source.earliestDue(now);
  return decide(due, due === null ? source.firstUnmet(cursor) : null, cursor, rangeLength);
}

/** A word kept in memory with its record (null when never answered) and its place in the range. */
export interface QueuedWord {
  word: string;
  rec: WordRecord | null;
  /** The word's place in the range's order; only unmet words are looked up by it. */
  order: number;
}

/** The rule's two questions answered from words held in memory (the device's kept cards). */
export function queueSource(words: Iterable<QueuedWord>): NextWordSource<true> {
  const list = [...words];
  return {
    earliestDue(now) {
      let best: QueuedWord | null = null;
      for (const w of list) {
        if (!w.rec || w.rec.due > now) continue;
        if (!best || w.rec.due < best.rec!.due || (w.rec.due === best.rec!.due && w.word < best.word))
          best = w;
      }
      return best ? best.word : null;
    },
    firstUnmet(from) {
      let best: QueuedWord | null = null;
      for (const w of list) {
        if (w.rec || w.order < from) continue;
        if (!best || w.order < best.order) best = w;
      }
      return best ? { index: best.order, word: best.word } : null;
    },
  };
}
