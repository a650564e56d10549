// The written form of a word a message carries beside the stored one ("tuesday" shown "Tuesday").

/**
 * The text to show for `word`: the message's `display` when it spells the same word with other
 * capitals, else the word itself. An older server sends none; a form that spells another word is
 * not taken, so the card never shows a word other than the one answered.
 */
export function shownWord(word: string, display: unknown): string {
  return typeof display === 'string' && display !== word && display.toLowerCase() === word.toLowerCase()
    ? display
    : word;
}
