const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Resolves entity and character references; an unknown or malformed one stays as written. */
function decodeReferences(value: string): string {
  return value.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[A-Za-z][A-Za-z0-9]*);/g, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED_ENTITIES[ref] ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) && code > 0
      ? String.fromCodePoint(code)
      : whole;
  });
}

/** An attribute value as XML normalises it: literal white space becomes a space, then references resolve. */
function attributeValue(raw: string, keepBreaks: boolean): string {
  return decodeReferences(keepBreaks ? raw : raw.replace(/[\t\n]/g, ' '));
}

const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n';

/**
 * The attributes of the first element, in document order, whose name is one of `names`, or
 * undefined when there is none. Reads well-formed XML as XML defines it and is lenient with the
 * rest (unquoted values, stray ampersands, markup characters inside quoted values). Attributes
 * named in `keepBreaks` keep their literal line breaks and tabs: a builder writes a style sheet's
 * lines into one attribute that way, and a reader that turned them into spaces could not tell the
 * lines apart.
 */
export function readElementAttributes(
  text: string,
  names: readonly string[],
  keepBreaks: readonly string[] = [],
): Record<string, string> | undefined {
  const xml = text.replace(/\r\n?/g, '\n');
  let i = 0;
  const n = xml.length;
  while (i < n) {
    const lt = xml.indexOf('<', i);
    if (lt < 0) return undefined;
    if (xml.startsWith('<?', lt)) {
      i = skipPast(xml, '?>', lt + 2);
      continue;
    }
    if (xml.startsWith('<!--', lt)) {
      i = skipPast(xml, '-->', lt + 4);
      continue;
    }
    if (xml.startsWith('<![CDATA[', lt)) {
      i = skipPast(xml, ']]>', lt + 9);
      continue;
    }
    if (xml[lt + 1] === '!' || xml[lt + 1] === '/') {
      i = skipPast(xml, '>', lt + 2);
      continue;
    }
    let j = lt + 1;
    while (j < n && !isSpace(xml[j]) && xml[j] !== '>' && xml[j] !== '/') j++;
    const name = xml.slice(lt + 1, j);
    const attrs: Record<string, string> = Object.create(null);
    // Attributes up to the end of the tag.
    for (;;) {
      while (j < n && isSpace(xml[j])) j++;
      if (j >= n || xml[j] === '>' || xml[j] === '/' || xml[j] === '<') break;
      const nameStart = j;
      while (j < n && !isSpace(xml[j]) && xml[j] !== '=' && xml[j] !== '>' && xml[j] !== '/') j++;
      const attrName = xml.slice(nameStart, j);
      while (j < n && isSpace(xml[j])) j++;
      if (xml[j] !== '=') {
        if (!Object.hasOwn(attrs, attrName)) attrs[attrName] = '';
        continue;
      }
      j++;
      while (j < n && isSpace(xml[j])) j++;
      let raw: string;
      const quote = xml[j];
      if (quote === '"' || quote === "'") {
        const end = xml.indexOf(quote, j + 1);
        const stop = end < 0 ? n : end;
        raw = xml.slice(j + 1, stop);
        j = stop + 1;
      } else {
        const start = j;
        while (j < n && !isSpace(xml[j]) && xml[j] !== '>') j++;
        raw = xml.slice(start, j);
      }
      // Well-formed XML has no repeated attribute; the first one counts otherwise.
      if (!Object.hasOwn(attrs, attrName))
        attrs[attrName] = attributeValue(raw, keepBreaks.includes(attrName));
    }
    if (names.includes(name)) return attrs;
    i = j;
  }
  return undefined;
}

function skipPast(xml: string, end: string, from: number): number {
  const k = xml.indexOf(end, from);
  return k < 0 ? xml.length : k + end.length;
}
