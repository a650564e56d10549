/**
 * Compact entries: a dictionary whose header carries a style sheet writes, in place of repeated
 * markup, a number between backticks ("`2`"). The sheet gives each number an opening and a
 * closing text; a marker opens its style and closes the one before it, and the entry's end closes
 * the last. The halves are plain text, so a style may open a link in one marker and its partner
 * close it: the expansion runs on the text before it is parsed as HTML.
 */

/** Opening and closing text by style number. */
export type StyleSheet = Map<string, [open: string, close: string]>;

const MARKER = /`(\d+)`/g;

/**
 * The styles of a header's `StyleSheet`: lines in threes, a number, its opening text and its
 * closing text. Blank lines between the groups are skipped; a number without both halves gets
 * what is there.
 */
export function parseStyleSheet(text: string | undefined): StyleSheet {
  const sheet: StyleSheet = new Map();
  if (!text) return sheet;
  const lines = text.split(/\r\n?|\n/);
  for (let i = 0; i < lines.length; i++) {
    const n = lines[i].trim();
    if (!/^\d+$/.test(n)) continue;
    sheet.set(String(Number(n)), [lines[i + 1] ?? '', lines[i + 2] ?? '']);
    i += 2;
  }
  return sheet;
}

/** Whether entries of a file with this header are written with style markers. */
export function usesStyleMarkers(
  header: Readonly<Record<string, string | undefined>>,
  sheet: StyleSheet,
): boolean {
  const compact = header.Compact?.toLowerCase();
  return sheet.size > 0 || compact === 'yes' || compact === 'true';
}

/** The entry with every marker replaced by its style's halves; a number the sheet lacks has none. */
export function expandStyleMarkers(text: string, sheet: StyleSheet): string {
  if (!text.includes('`')) return text;
  let close = '';
  let out = '';
  let from = 0;
  MARKER.lastIndex = 0;
  for (let m = MARKER.exec(text); m; m = MARKER.exec(text)) {
    const style = sheet.get(String(Number(m[1])));
    out += text.slice(from, m.index) + close + (style ? style[0] : '');
    close = style ? style[1] : '';
    from = m.index + m[0].length;
  }
  if (from === 0) return text;
  return out + text.slice(from) + close;
}
