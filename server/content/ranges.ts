// The study ranges: 0 is the whole stock; 2–9 are school and exam levels, approximated by frequency
// cut-offs until an official list is imported.

/** A level range: its id, name and nominal size (the number of most frequent headwords it takes). */
export interface LevelRange {
  id: number;
  name: string;
  size: number;
}

/** Level ranges, each holding the one before it (an approximation: the real lists are not nested). */
export const LEVEL_RANGES: readonly LevelRange[] = [
  { id: 2, name: '初中', size: 1600 },
  { id: 3, name: '高中', size: 3500 },
  { id: 4, name: '四级', size: 4500 },
  { id: 5, name: '六级', size: 6000 },
  { id: 6, name: '考研', size: 6500 },
  { id: 7, name: '托福', size: 8000 },
  { id: 8, name: '雅思', size: 9000 },
  { id: 9, name: 'GRE', size: 12000 },
];

/** The range that holds every headword. */
export const ALL_RANGE = { id: 0, name: '全部' } as const;

/** Every range id, in the selector's order. */
export const RANGE_IDS: readonly number[] = [ALL_RANGE.id, ...LEVEL_RANGES.map((r) => r.id)];

/**
 * Cut-offs for a stock of `stockSize` headwords. A stock smaller than the largest level (a limited
 * build) scales every cut-off down, so the ranges still grow one into the next.
 */
export function cutOffs(stockSize: number): Map<number, number> {
  const largest = LEVEL_RANGES[LEVEL_RANGES.length - 1].size;
  const scale = stockSize < largest ? stockSize / largest : 1;
  return new Map(
    LEVEL_RANGES.map((r) => [r.id, Math.max(1, Math.min(stockSize, Math.round(r.size * scale)))]),
  );
}
