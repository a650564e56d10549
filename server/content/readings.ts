// Which reading of a word is spoken and written. espeak-ng reads a heteronym one way in both accents;
// where that is not the word's most common reading, the reading here (in espeak-ng's phoneme
// mnemonics) replaces it, for the IPA and the audio alike.
const READINGS: Record<string, string> = {
  live: "l'Iv",
};

/** The text espeak-ng is given for a word: the word itself, or its reading in phonemes. */
export function spokenText(word: string): string {
  return Object.hasOwn(READINGS, word) ? `[[${READINGS[word]}]]` : word;
}
