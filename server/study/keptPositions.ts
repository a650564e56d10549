// Where each learner stands in each range, kept across sockets and launches: the range's words
// before the cursor all have records, so a learner who has met a whole range is walked through it
// once, not at every "range" and "next". With the learned count of the range, valid until the
// learner's next answer, so switching ranges back and forth reads no records.
import type { RangeView, StudyPosition } from './position.js';

/** A kept position; `learned` is the range's learned count when known, else null. */
export interface KeptPosition extends StudyPosition {
  learned: number | null;
}

/** Learners kept; the least recently used go first beyond it. */
const MAX_USERS = 20_000;
/** Ranges kept per learner. */
const MAX_RANGES = 32;

function sameWords(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class KeptPositions {
  /** Keyed by user, then by range id; both Maps keep the least recently used first. */
  private readonly users = new Map<number, Map<number, KeptPosition>>();

  constructor(private readonly maxUsers = MAX_USERS) {}

  /** The learner's position in `range`: the kept one, or a new one at the range's start. */
  get(userId: number, range: RangeView): KeptPosition {
    let ranges = this.users.get(userId);
    if (ranges) this.users.delete(userId);
    else ranges = new Map();
    this.users.set(userId, ranges);
    for (const old of this.users.keys()) {
      if (this.users.size <= this.maxUsers) break;
      this.users.delete(old);
    }
    const kept = ranges.get(range.id);
    ranges.delete(range.id);
    // A word list made anew under an id used before has other words: its old place says nothing.
    const pos = kept && sameWords(kept.range.words, range.words) ? kept : { range, cursor: 0, learned: null };
    pos.range = range;
    ranges.set(range.id, pos);
    for (const old of ranges.keys()) {
      if (ranges.size <= MAX_RANGES) break;
      ranges.delete(old);
    }
    return pos;
  }

  /** Every kept position of the learner, for a change of records to reach all of them. */
  of(userId: number): Iterable<KeptPosition> {
    return this.users.get(userId)?.values() ?? [];
  }

  /** The learner's records changed: kept learned counts are no longer known. */
  forgetLearned(userId: number): void {
    for (const pos of this.of(userId)) pos.learned = null;
  }
}
