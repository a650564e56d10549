// Entries are parsed in a document without a browsing context: its scripts never run and its
// images never load, so an entry's markup cannot act in the app's own document.

let inert: Document | undefined;

/** A document for building detached trees that nothing in it runs or loads. */
export function inertDocument(): Document {
  inert ??= document.implementation.createHTMLDocument('');
  return inert;
}

/** Parses an HTML fragment into a detached `div`. */
export function parseFragment(html: string): HTMLDivElement {
  const div = inertDocument().createElement('div');
  div.innerHTML = html;
  return div;
}

/** Parses a whole HTML document, inertly. */
export function parseDocument(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}
