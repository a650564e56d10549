// User names as the stores compare them, below both the accounts and the stores that keep them.

/**
 * The form in which user names are compared: compatibility-normalised (full-width "ＡＮＮ" is
 * "ANN") and case-folded ("ANN" is "ann"; "Straße" and "STRASSE" are both "strasse").
 */
export function foldName(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}
