// Which reading of a word is spoken and written. espeak-ng reads a heteronym one way in both accents;
// where that is not the word's most common reading, the reading here (in espeak-ng's phoneme
// mnemonics) replaces it, for the IPA and the audio alike.
const READINGS: Record<string, string> = {
  live: "l'Iv",
  // the verbs, far more used than the noun or adjective (close the door, use it, prices increase)
  close: "kl'oUz",
  use: "j'u:z",
  increase: "Ink'ri:s",
  permit: "p@m'It",
  // noun/verb pairs whose first Chinese line is the verb, which espeak-ng reads as the noun
  suspect: "s@sp'Ekt",
  transfer: "transf'3:",
  insult: "Ins'Vlt",
  recall: "rIk'O:l",
  escort: "Isk'O@t",
  conduct: "k@nd'Vkt",
  convict: "k@nv'Ikt",
  transport: "transp'O@t",
  update: "Vpd'eIt",
  exploit: "Ikspl'OIt",
  protest: "pr@t'Est",
};

/** The text espeak-ng is given for a word: the word itself, or its reading in phonemes. */
export function spokenText(word: string): string {
  return Object.hasOwn(READINGS, word) ? `[[${READINGS[word]}]]` : word;
}
