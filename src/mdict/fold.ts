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

// Encodings of one or two bytes a character whose builders sort keys by their encoded bytes.
const DOUBLE_BYTE = new Set(['gbk', 'gb18030', 'big5', 'shift_jis', 'euc-kr', 'euc-jp']);
const byteCodes = new Map<string, Map<string, string>>();

/**
 * Each character of a double-byte encoding as one UTF-16 unit holding its code (lead byte × 256 +
 * trail byte, or the single byte), so that texts made of these units compare as their encoded bytes
 * do. Built once per encoding from the platform's decoder: every lead and trail pair, each behind
 * a line break so that a pair the encoding lacks cannot shift the ones after it.
 */
function byteCodeTable(encoding: string): Map<string, string> {
  let table = byteCodes.get(encoding);
  if (table) return table;
  table = new Map();
  const pairs = new Uint8Array(126 * 191 * 3);
  let n = 0;
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      pairs[n++] = lead;
      pairs[n++] = trail;
      pairs[n++] = 0x0a;
    }
  }
  const decoded = new TextDecoder(encoding).decode(pairs).split('\n');
  let i = 0;
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++, i++) {
      const ch = decoded[i];
      if (ch.length === 1 && ch !== '\ufffd' && !table.has(ch))
        table.set(ch, String.fromCharCode(lead * 256 + trail));
    }
  }
  byteCodes.set(encoding, table);
  return table;
}

/**
 * The text whose code-unit order is the order of the key's bytes in the file's encoding, for the
 * encodings whose builders sort that way (GBK, Big5, …); undefined for the others, whose keys
 * compare as they are. A character the encoding lacks sorts after every one it has.
 */
export function byteOrderOf(encodingLabel: string): ((folded: string) => string) | undefined {
  let encoding: string;
  try {
    encoding = new TextDecoder(encodingLabel).encoding;
  } catch {
    return undefined;
  }
  if (!DOUBLE_BYTE.has(encoding)) return undefined;
  const table = byteCodeTable(encoding);
  return (folded) => {
    let out = '';
    for (const ch of folded) {
      const c = ch.charCodeAt(0);
      out += c < 0x80 ? ch : (table.get(ch) ?? '\uffff');
    }
    return out;
  };
}

/**
 * The order keys are placed in: the folding of `chooseFolding` of the key without the white space
 * around it (builders keep a source's " Abies alba "; the learner types "Abies alba", and both
 * must land in one place), followed by the byte order of the file's encoding, where it has one.
 */
export function keyOrderFolding(
  header: Readonly<Record<string, string | undefined>>,
  kind: MdictKind,
  version: 1 | 2,
): (text: string) => string {
  const fold = chooseFolding(header, kind, version);
  const order = byteOrderOf(header.Encoding || 'UTF-16');
  return order ? (s) => order(fold(trimSpace(s))) : (s) => fold(trimSpace(s));
}

// White space around a key, but not a byte-order mark, which some builders keep and sort by.
const AROUND = /^[^\S\uFEFF]+|[^\S\uFEFF]+$/g;
const trimSpace = (s: string) => String(s).replace(AROUND, '');
