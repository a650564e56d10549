// The stock's headword for a typed or inflected word, read from the word-data file: shared by the
// content store on the server's thread and the word-list matcher's worker thread.

/**
 * Gives the lookup over an open word-data database: the word as typed, then in lower case, then
 * the base of an inflected form; null when the stock has none.
 */
export function headwordLookup(db) {
  const isWord = db.prepare('SELECT 1 FROM words WHERE word = ?').pluck();
  const baseOf = db.prepare('SELECT base FROM forms WHERE form = ?').pluck();
  return (word) => {
    if (typeof word !== 'string') return null;
    const exact = word.trim();
    for (const w of new Set([exact, exact.toLowerCase()])) {
      if (isWord.get(w)) return w;
    }
    return baseOf.get(exact.toLowerCase()) ?? null;
  };
}

/** A word list's lines as the stock's headwords, in the list's order, blank lines, unknown words and repeats left out. */
export function matchListLines(headword, lines) {
  const seen = new Set();
  for (const line of lines) {
    const w = line.trim();
    if (!w) continue;
    const h = headword(w);
    if (h !== null) seen.add(h);
  }
  return [...seen];
}
