// The study ranges: 0 is the whole stock; 2–9 are the school and exam word lists, as ECDICT tags
// its entries, each in a learner's order (the words new at that level first); 13–19 hold only the
// words new at their level. The lists do not nest: a word of the 四级 list need not be in the 高中 one.

/** A level range: its id, name, the ECDICT tag of its word list and the tags of the lists below it. */
export interface LevelRange {
  id: number;
  name: string;
  tag: string;
  /** The lists a learner at this level has studied before: a word in one of them is not new here. */
  below: readonly string[];
}

const SCHOOL = ['zk', 'gk'];
const COLLEGE = [...SCHOOL, 'cet4', 'cet6'];

/** Level ranges, in the selector's order. */
export const LEVEL_RANGES: readonly LevelRange[] = [
  { id: 2, name: '初中', tag: 'zk', below: [] },
  { id: 3, name: '高中', tag: 'gk', below: ['zk'] },
  { id: 4, name: '四级', tag: 'cet4', below: SCHOOL },
  { id: 5, name: '六级', tag: 'cet6', below: [...SCHOOL, 'cet4'] },
  { id: 6, name: '考研', tag: 'ky', below: COLLEGE },
  { id: 7, name: '托福', tag: 'toefl', below: COLLEGE },
  { id: 8, name: '雅思', tag: 'ielts', below: COLLEGE },
  { id: 9, name: 'GRE', tag: 'gre', below: COLLEGE },
];

/** A range of only the words new at a level: its id is the level range's plus this. */
export const NEW_ONLY_OFFSET = 10;

/** The new-words ranges ("四级（仅新词）"), one for each level that has a list below it. */
export const NEW_ONLY_RANGES: readonly { id: number; name: string; level: LevelRange }[] =
  LEVEL_RANGES.filter((r) => r.below.length > 0).map((level) => ({
    id: level.id + NEW_ONLY_OFFSET,
    name: `${level.name}（仅新词）`,
    level,
  }));

/** The range that holds every headword. */
export const ALL_RANGE = { id: 0, name: '全部' } as const;

/** Every range id, in the selector's order: each level followed by its new words alone. */
export const RANGE_IDS: readonly number[] = [
  ALL_RANGE.id,
  ...LEVEL_RANGES.flatMap((r) => [r.id, ...NEW_ONLY_RANGES.filter((n) => n.level === r).map((n) => n.id)]),
];
