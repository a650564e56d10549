// How a headword is shown. The stored headword is lower case, since it keys every learner's
// records; the card shows the word as it is written (I, Tuesday, English, TV).

/** Share of a word's uses that must be written with capitals for its headword to be shown so. */
export const CAPITAL_SHARE = 0.9;

/** What the rule reads of one WordNet sense: how often it was tagged, and how it is written. */
export interface WrittenSense {
  tagCount: number;
  /** The word as that sense's synset writes it, when with capitals. */
  written?: string;
}

/**
 * The headword's written form when it differs from the headword, else undefined: ECDICT's
 * spelling when ECDICT has the word only with capitals, and WordNet, where it knows the senses the
 * entry shows, writes it so in nearly all their uses, or in most of them and in its most used sense
 * (China before china; each sense counts its tags, and at least once). ECDICT writes "CORE" and
 * "North" where core and north are lower-case words.
 */
export function displayForm(
  word: string,
  ecdictSpelling: string | undefined,
  senses: readonly WrittenSense[],
): string | undefined {
  if (ecdictSpelling === undefined || ecdictSpelling === word || ecdictSpelling.toLowerCase() !== word)
    return undefined;
  let capital = 0;
  let all = 0;
  for (const s of senses) {
    const uses = Math.max(1, s.tagCount);
    all += uses;
    if (s.written !== undefined) capital += uses;
  }
  const share = all === 0 ? 1 : capital / all;
  const main = senses.reduce<WrittenSense | undefined>(
    (a, b) => (a && a.tagCount >= b.tagCount ? a : b),
    undefined,
  );
  const mainCapital = main === undefined || main.written !== undefined;
  return share >= CAPITAL_SHARE || (share > 0.5 && mainCapital) ? ecdictSpelling : undefined;
}
