import type { CardResult } from './cardTypes';
import { parseDocument } from './parseHtml';
import { stemWord } from './stemWord';

const TEXT = 3;
const isStyle = (n: Node) => n.nodeName === 'STYLE';
function isAscii(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** A text node's text, or a text-only element's (one child, a text node; not a style). */
function ownText(n: Node): string | null {
  if (n.nodeType === TEXT) return n.nodeValue ?? '';
  if (n.nodeType === 1 && !isStyle(n) && n.childNodes.length === 1 && n.firstChild!.nodeType === TEXT) {
    return n.firstChild!.nodeValue ?? '';
  }
  return null;
}

const mayGrow = (s: string) => s !== '' && !/[.?!]$/.test(s) && isAscii(s);

/** Walks from `node`, gathering candidates; returns the last node it consumed at this level. */
function walk(node: Node, out: string[]): Node {
  if (isStyle(node)) return node;
  const own = ownText(node);
  if (own === null) {
    let child = node.firstChild;
    while (child) child = walk(child, out).nextSibling;
    return node;
  }
  let text = own;
  let last = node;
  while (last.nextSibling && mayGrow(text)) {
    const next = ownText(last.nextSibling);
    if (next === null || next === '' || !isAscii(next)) break;
    text += next;
    last = last.nextSibling;
  }
  out.push(text);
  return last;
}

/** Every candidate text of an entry page, in document order, before filtering. */
export function sentenceCandidates(html: string): string[] {
  const out: string[] = [];
  walk(parseDocument(html).body, out);
  return out;
}

const isBracketNote = (s: string) => /^\[[^\r\n]+\]$/.test(s);
const wordsOf = (s: string) => s.toLowerCase().match(/[a-z0-9_]+/g) ?? [];

/**
 * The example sentences of an entry that hold some form of `word`: candidates of more than three
 * words, not a bracketed note, with a word sharing the studied word's stem.
 */
export function extractSentences(word: string, result: Pick<CardResult, 'content'>): string[] {
  const html = typeof result.content === 'string' ? result.content : '';
  const stem = stemWord(word);
  return sentenceCandidates(html).filter((c) => {
    if (isBracketNote(c)) return false;
    const words = wordsOf(c);
    return words.length > 3 && words.some((w) => stemWord(w) === stem);
  });
}
