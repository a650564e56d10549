/** Header attributes in writing order; `undefined` leaves an attribute out. */
export type HeaderAttributes = Record<string, string | undefined>;

function escapeAttribute(value: string, literalLineBreaks: boolean): string {
  // Line breaks and tabs are written as references, since XML would turn them into spaces; the
  // format's own builder writes them as they stand, which readers must also take.
  const escaped = value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
  if (literalLineBreaks) return escaped;
  return escaped.replace(/\r/g, '&#13;').replace(/\n/g, '&#10;').replace(/\t/g, '&#9;');
}

/** The header text: one `Dictionary` or `Library_Data` element, a line break and the closing NUL. */
export function headerText(
  kind: 'mdx' | 'mdd',
  attributes: HeaderAttributes,
  literalLineBreaks = false,
): string {
  const element = kind === 'mdx' ? 'Dictionary' : 'Library_Data';
  const parts = Object.entries(attributes)
    .filter((e): e is [string, string] => e[1] !== undefined)
    .map(([name, value]) => `${name}="${escapeAttribute(value, literalLineBreaks)}"`);
  return `<${element} ${parts.join(' ')}/>\r\n\u0000`;
}
