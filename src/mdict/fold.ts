/** The kind of an MDict file: entries (.mdx) or resources (.mdd). */
export type MdictKind = 'mdx' | 'mdd';

// ( ) . , space ' / \ @ _ -
const PUNCTUATION = /[().,' /\\@_-]/g;

/** A header flag is on only for "yes" or "true", in any letter case. */
export function flagOn(value: string | undefined): boolean {
  const v = value?.toLowerCase();
  return v === 'yes' || v === 'true';
}

/** Removes the folding punctuation; in an .mdd the tail from the last "." on is kept as it is. */
export function stripPunctuation(text: string, kind: MdictKind): string {
  if (kind === 'mdd') {
    const dot = text.lastIndexOf('.');
    if (dot >= 0) return text.slice(0, dot).replace(PUNCTUATION, '') + text.slice(dot);
  }
  return text.replace(PUNCTUATION, '');
}

/**
 * The key-folding function a file's header asks for. Case-sensitive files strip only when
 * `StripKey` says so; others lower-case and strip by `StripKey` or `Stripkey`, falling back to the
 * format version (version 1 strips, version 2 does not).
 */
export function chooseFolding(
  header: Readonly<Record<string, string | undefined>>,
  kind: MdictKind,
  version: 1 | 2,
): (text: string) => string {
  let strip: boolean;
  if (flagOn(header.KeyCaseSensitive)) {
    strip = flagOn(header.StripKey);
    return strip ? (s) => stripPunctuation(String(s), kind) : (s) => String(s);
  }
  const setting = [header.StripKey, header.Stripkey].find((v) => v !== undefined && v !== '');
  strip = setting === undefined ? version === 1 : flagOn(setting);
  return strip ? (s) => stripPunctuation(String(s).toLowerCase(), kind) : (s) => String(s).toLowerCase();
}
