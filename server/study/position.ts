// A learner's place in a range, which the study service, the kept positions and the statistics share.

/** A range the user studies: a built-in one or one of the user's word lists. */
export interface RangeView {
  id: number;
  words: readonly string[];
  set: ReadonlySet<string>;
}

/** Where a user is in a range: the new words before `cursor` are all known to the user. */
export interface StudyPosition {
  range: RangeView;
  cursor: number;
}
