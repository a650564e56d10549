// Words WordNet leaves out (it has only nouns, verbs, adjectives and adverbs), with the part-of-speech
// label the concise entry shows for them.
const LISTS: [string, string][] = [
  [
    'pron.',
    'i you he she it we they me him her us them my your his its our their mine yours hers ours theirs ' +
      'myself yourself himself herself itself ourselves yourselves themselves who whom whose which what ' +
      'whatever whoever whichever whomever everyone everybody everything someone somebody something anyone ' +
      'anybody anything nobody nothing none one oneself others',
  ],
  ['det.', 'the a an this that these those each every either neither some any no much many few several all both such'],
  [
    'prep.',
    'of to in on at by for with from into onto upon about above across after against along among amongst ' +
      'around before behind below beneath beside besides between beyond despite down during except inside ' +
      'near off out outside over past since through throughout till toward towards under underneath until ' +
      'unlike up via within without amid per',
  ],
  ['conj.', 'and or nor but so yet because although though if unless whether while whereas than as whenever wherever'],
  ['aux.', 'can cannot could may might must shall should will would ought'],
  ['adv.', 'not how why when where there here then very too also just only even ever never else'],
  ['int.', 'oh hey yeah yes okay ok hi hello bye goodbye wow ah uh um huh please thanks'],
];

/** Function word → part-of-speech label. */
export const FUNCTION_WORDS: ReadonlyMap<string, string> = new Map(
  LISTS.flatMap(([label, words]) => words.split(' ').map((w): [string, string] => [w, label])),
);
