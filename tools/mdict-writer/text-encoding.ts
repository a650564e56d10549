import { concatBytes } from '../../src/util/bytes';

/** Encodes texts for a WHATWG encoding label; the reader decodes them with TextDecoder of the same label. */
export interface TextCodec {
  /** The canonical WHATWG name, e.g. "utf-8", "utf-16le", "gbk". */
  name: string;
  /** Bytes per text unit: 2 for UTF-16, else 1 (a terminator is one zero unit). */
  unit: 1 | 2;
  encode(text: string): Uint8Array;
}

const utf8 = new TextEncoder();

function encodeUtf16le(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[2 * i] = c & 0xff;
    out[2 * i + 1] = c >>> 8;
  }
  return out;
}

// Legacy encodings whose characters take one or two bytes, a lead byte 0x81-0xFE then a trail byte.
const DOUBLE_BYTE = new Set(['gbk', 'gb18030', 'big5', 'shift_jis', 'euc-kr', 'euc-jp']);
// Stateful or decode-only encodings for which a per-character table cannot work.
const UNSUPPORTED = new Set(['iso-2022-jp', 'replacement', 'utf-16be']);

const tables = new Map<string, Map<number, Uint8Array>>();

/** Inverts the platform decoder: every byte sequence of one or two bytes that decodes to one code point. */
function encoderTable(name: string): Map<number, Uint8Array> {
  const cached = tables.get(name);
  if (cached) return cached;
  const dec = new TextDecoder(name, { fatal: true });
  const table = new Map<number, Uint8Array>();
  const take = (bytes: Uint8Array) => {
    let s: string;
    try {
      s = dec.decode(bytes);
    } catch {
      return;
    }
    const cp = s.codePointAt(0);
    if (cp === undefined || s.length !== String.fromCodePoint(cp).length) return;
    if (!table.has(cp)) table.set(cp, bytes);
  };
  for (let b = 0; b < 0x100; b++) take(Uint8Array.of(b));
  if (DOUBLE_BYTE.has(name)) {
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) take(Uint8Array.of(lead, trail));
    }
  }
  tables.set(name, table);
  return table;
}

function tableCodec(name: string): TextCodec {
  const table = encoderTable(name);
  return {
    name,
    unit: 1,
    encode(text) {
      const parts: Uint8Array[] = [];
      for (const ch of text) {
        const bytes = table.get(ch.codePointAt(0)!);
        if (!bytes)
          throw new Error(
            `character U+${ch.codePointAt(0)!.toString(16).toUpperCase()} cannot be written in ${name}`,
          );
        parts.push(bytes);
      }
      return concatBytes(parts);
    },
  };
}

/** A text codec for the label, or an Error for a label the platform does not know or that cannot be encoded. */
export function textCodec(label: string): TextCodec {
  let name: string;
  try {
    name = new TextDecoder(label).encoding;
  } catch {
    throw new Error(`unknown text encoding: ${label}`);
  }
  if (name === 'utf-8') return { name, unit: 1, encode: (t) => utf8.encode(t) };
  if (name === 'utf-16le') return { name, unit: 2, encode: encodeUtf16le };
  // The reader takes 2-byte units only for "UTF-16" (little-endian), so big-endian text could not be read back.
  if (UNSUPPORTED.has(name)) throw new Error(`text encoding ${label} cannot be written`);
  return tableCodec(name);
}
