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

/**
 * Written ranks for the words no corpus ranks by themselves, multi-word entries above all (ice
 * cream, x-ray): the median rank of the ranked single words that another corpus counts as often
 * (within a quarter either way). `rank` gives the known ranks; the result gives them too.
 */
export function corpusRanks(
  words: readonly string[],
  count: (word: string) => number,
  rank: (word: string) => number,
): (word: string) => number {
  const known: { count: number; rank: number }[] = [];
  for (const w of words) {
    const r = rank(w);
    const c = Number.isFinite(r) && !/[ -]/.test(w) ? count(w) : 0;
    if (c > 0) known.push({ count: c, rank: r });
  }
  known.sort((a, b) => a.count - b.count);
  const estimate = new Map<string, number>();
  for (const w of words) {
    const c = Number.isFinite(rank(w)) ? 0 : count(w);
    if (c <= 0) continue;
    const lo = lowerBound(known, c * 0.8);
    const hi = lowerBound(known, c * 1.25 + 1e-9);
    const ranks = known
      .slice(lo, hi)
      .map((k) => k.rank)
      .sort((a, b) => a - b);
    if (ranks.length) estimate.set(w, ranks[ranks.length >> 1]);
  }
  return (w) => estimate.get(w) ?? rank(w);
}

/** The first index whose count is at least `c` in a list sorted by count. */
function lowerBound(list: readonly { count: number }[], c: number): number {
  let [lo, hi] = [0, list.length];
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].count < c) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
