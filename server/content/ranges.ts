// The study ranges: 0 is the whole stock; 2–9 are the school and exam word lists, as ECDICT tags
// its entries. The lists do not nest: a word of the 四级 list need not be in the 高中 one.

/** A level range: its id, name and the ECDICT tag of its word list. */
export interface LevelRange {
  id: number;
  name: string;
  tag: string;
}

/** Level ranges, in the selector's order. */
export const LEVEL_RANGES: readonly LevelRange[] = [
  { id: 2, name: '初中', tag: 'zk' },
  { id: 3, name: '高中', tag: 'gk' },
  { id: 4, name: '四级', tag: 'cet4' },
  { id: 5, name: '六级', tag: 'cet6' },
  { id: 6, name: '考研', tag: 'ky' },
  { id: 7, name: '托福', tag: 'toefl' },
  { id: 8, name: '雅思', tag: 'ielts' },
  { id: 9, name: 'GRE', tag: 'gre' },
];

/** The range that holds every headword. */
export const ALL_RANGE = { id: 0, name: '全部' } as const;

/** Every range id, in the selector's order. */
export const RANGE_IDS: readonly number[] = [ALL_RANGE.id, ...LEVEL_RANGES.map((r) => r.id)];
