/** The header attributes that decide key folding, by their exact names. */
export type FoldAttributes = Record<string, string | undefined>;

// The eleven characters that stripping removes: ( ) . , space ' / \ @ _ -
const STRIPPED = /[().,' /\\@_-]/g;

/** A header flag is on only for "yes" or "true", in any letter case. */
export function flagOn(value: string | undefined): boolean {
  return value !== undefined && /^(yes|true)$/i.test(value);
}

function stripFor(kind: 'mdx' | 'mdd'): (s: string) => string {
  if (kind === 'mdx') return (s) => s.replace(STRIPPED, '');
  // A resource path keeps its extension: only the part before the last dot is stripped.
  return (s) => {
    const dot = s.lastIndexOf('.');
    return dot < 0 ? s.replace(STRIPPED, '') : s.slice(0, dot).replace(STRIPPED, '') + s.slice(dot);
  };
}

/**
 * The folding the reader applies to keys before comparing them, chosen from the header the way the
 * reader chooses it; the writer sorts keys by it so that the reader's bisections hold.
 */
export function keyFolder(
  kind: 'mdx' | 'mdd',
  version: 1 | 2,
  attributes: FoldAttributes,
): (s: string) => string {
  const caseSensitive = flagOn(attributes.KeyCaseSensitive);
  let strip: boolean;
  if (caseSensitive) {
    strip = flagOn(attributes.StripKey);
  } else {
    const given = [attributes.StripKey, attributes.Stripkey].find((v) => v !== undefined && v !== '');
    strip = given === undefined ? version === 1 : flagOn(given);
  }
  const remove = stripFor(kind);
  if (caseSensitive) return strip ? remove : (s) => s;
  return strip ? (s) => remove(s.toLowerCase()) : (s) => s.toLowerCase();
}

/** Compares texts by UTF-16 code units, a proper prefix first. */
export function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
