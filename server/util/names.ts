// User names and e-mail addresses as the stores compare them, below both the accounts and the
// stores that keep them.
import unhomoglyph from 'unhomoglyph';

/**
 * Compatibility-normalised (full-width "ＡＮＮ" is "ANN") and case-folded ("ANN" is "ann";
 * "Straße" and "STRASSE" are both "strasse"). Names were compared in this form before they were
 * compared by `nameKey`; the stores' upgrade from that form still uses it.
 */
export function foldName(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/**
 * The key under which user names are unique and looked up: folded, then every character replaced
 * by the one it is mistaken for (the prototypes of Unicode's confusables data), so that a
 * Cyrillic "аdmin" or a "rnary" is the same name as "admin" or "mary". Folded again afterwards,
 * because a prototype may be a capital ("0" is taken for "O").
 */
export function nameKey(name: string): string {
  return caseFold(unhomoglyph(caseFold(name).normalize('NFD')).normalize('NFD'));
}

/**
 * Compatibility-normalised and case-folded, through lower case first so that letters whose
 * capitals differ ("ẞ" and "ß") meet as well: both give "ss".
 */
function caseFold(text: string): string {
  return text.normalize('NFKC').toLowerCase().toUpperCase().toLowerCase().normalize('NFKC');
}

/**
 * The key under which e-mail addresses are unique, looked up and counted for the login back-off:
 * one function in JavaScript, so that no database's own idea of lower case ("İ") gives a
 * spelling a key of its own.
 */
export function emailKey(email: string): string {
  return caseFold(email);
}
