// A learner's order of an exam range: the words new at that level first (in no list below it), most
// frequent in writing first; then the words of the lists below; words a learner should meet late
// (vulgar, slang, names, words with a register note) after all of them.

/** How a word is placed. */
export interface OrderFacts {
  /** Written-frequency rank, lower is more frequent; Infinity when no corpus ranks the word. */
  rank(word: string): number;
  /** Whether the word goes after the others: vulgar, slang, a name, a register note. */
  late(word: string): boolean;
  /** Position in the stock, which breaks ties (and orders the words no corpus ranks). */
  stockRank(word: string): number;
}

/** A range in a learner's order, and its words new at the level alone. */
export interface LearnerOrder {
  all: string[];
  newOnly: string[];
}

/**
 * Orders a range's headwords. `below` holds the headwords of the lists under the range's level: a
 * word in it is not new. Tiers: new, then below, then the late words (new ones first).
 */
export function learnerOrder(
  words: Iterable<string>,
  below: ReadonlySet<string>,
  facts: OrderFacts,
): LearnerOrder {
  const tier = (w: string): number => (below.has(w) ? 1 : 0) + (facts.late(w) ? 2 : 0);
  const keyed = [...new Set(words)].map((w) => ({
    w,
    tier: tier(w),
    rank: facts.rank(w),
    stock: facts.stockRank(w),
  }));
  keyed.sort(
    (a, b) => a.tier - b.tier || a.rank - b.rank || a.stock - b.stock || (a.w < b.w ? -1 : a.w > b.w ? 1 : 0),
  );
  const all = keyed.map((k) => k.w);
  return { all, newOnly: all.filter((w) => !below.has(w)) };
}

/**
 * One written-frequency rank from ECDICT's two (COCA's and the British National Corpus's; 0 when a
 * corpus does not rank the word): the better of them, so that a word common in either country's
 * writing counts as common (lorry, sidewalk).
 */
export function writtenRank(coca: number, bnc: number): number {
  const ranks = [coca, bnc].filter((r) => r > 0);
  return ranks.length ? Math.min(...ranks) : Infinity;
}
