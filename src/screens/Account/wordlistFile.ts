/** A word list's title: the file's name less its last extension (".txt" gives the empty title). */
export function wordlistTitle(fileName: string): string {
  return fileName.replace(/\.[^/.]+$/, '');
}

/**
 * A word list's entries: the lines of the text split at each LF (a CR just before the LF is
 * dropped, a lone CR ends nothing), less the empty lines and those whose first character is "#".
 * Entries go as they are: no trimming, no change of case, duplicates kept.
 */
export function wordlistLines(text: string): string[] {
  const lines = text.split('\n');
  for (let i = 0; i < lines.length - 1; i++) {
    if (lines[i].endsWith('\r')) lines[i] = lines[i].slice(0, -1);
  }
  return lines.filter((l) => l !== '' && l[0] !== '#');
}
