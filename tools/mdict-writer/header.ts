/** Header attributes in writing order; `undefined` leaves an attribute out. */
export type HeaderAttributes = Record<string, string | undefined>;

function escapeAttribute(value: string): string {
  // Line breaks and tabs are written as references, since XML would turn them into spaces.
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\r/g, '&#13;')
    .replace(/\n/g, '&#10;')
    .replace(/\t/g, '&#9;');
}

/** The header text: one `Dictionary` or `Library_Data` element, a line break and the closing NUL. */
export function headerText(kind: 'mdx' | 'mdd', attributes: HeaderAttributes): string {
  const element = kind === 'mdx' ? 'Dictionary' : 'Library_Data';
  const parts = Object.entries(attributes)
    .filter((e): e is [string, string] => e[1] !== undefined)
    .map(([name, value]) => `${name}="${escapeAttribute(value)}"`);
  return `<${element} ${parts.join(' ')}/>\r\n\u0000`;
}
