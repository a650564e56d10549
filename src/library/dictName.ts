// What builders write when the maker left the title alone: the format's own prompt, alone or with
// the date of the build after it.
const PLACEHOLDER = /^title\s*(\(no html code allowed\))?\s*(\[[^\]]*\])?$/i;

/** A name's text without markup: some titles are written as HTML ("<p>DPPN</p>"). It is shown as text. */
function plainText(title: string): string {
  return title.replace(/<[^>]*>/g, ' ');
}

/** The file name without its extension. */
function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * The name a local dictionary is listed by: its title as text, or, when that is empty or a
 * builder's placeholder, the name of its .mdx (else its first file) without the extension, so
 * that rows can be told apart.
 */
export function dictionaryName(title: string | undefined, files: readonly { name: string }[]): string {
  const text = plainText(title ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  if (text && !PLACEHOLDER.test(text)) return text;
  const file = files.find((f) => /\.mdx$/i.test(f.name)) ?? files[0];
  return file ? baseName(file.name) : text;
}
