// ECDICT as the ecdict package ships it (assets/ecdict.csv): Chinese translations by part of speech,
// exam tags, corpus ranks and inflections, read straight from the CSV at build time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { packageDir } from './packages.js';

/** One ECDICT entry, with the columns the word data uses. */
export interface EcdictRow {
  /** The headword as ECDICT spells it (English, Friday, ice cream). */
  word: string;
  phonetic: string;
  translation: string;
  /** Exam tags: zk gk cet4 cet6 ky toefl ielts gre. */
  tags: string[];
  collins: number;
  oxford: boolean;
  /** British National Corpus and COCA frequency ranks; 0 when unranked. */
  bnc: number;
  frq: number;
  exchange: Exchange;
}

/** ECDICT's inflection column ("p:went/d:gone/i:going/3:goes"), split by code. */
export interface Exchange {
  /** The base of a word that is itself a form (ECDICT's "0:"), with the kinds of form it is ("1:"). */
  lemma?: string;
  lemmaKinds?: string;
  /** Form code → forms: p past, d past participle, i present participle, 3 third person, s plural, r comparative, t superlative. */
  forms: Partial<Record<FormCode, string[]>>;
}

export type FormCode = 'p' | 'd' | 'i' | '3' | 's' | 'r' | 't';
const FORM_CODES = new Set<string>(['p', 'd', 'i', '3', 's', 'r', 't']);

/** Where the package keeps its CSV. */
function ecdictFile(): string {
  return join(packageDir('ecdict'), 'assets', 'ecdict.csv');
}

/** Splits ECDICT's exchange column. */
export function parseExchange(text: string): Exchange {
  const out: Exchange = { forms: {} };
  for (const part of text.split('/')) {
    const colon = part.indexOf(':');
    if (colon < 1) continue;
    const code = part.slice(0, colon);
    const value = part.slice(colon + 1).trim();
    if (!value) continue;
    if (code === '0') out.lemma = value;
    else if (code === '1') out.lemmaKinds = value;
    else if (FORM_CODES.has(code)) {
      const list = (out.forms[code as FormCode] ??= []);
      if (!list.includes(value)) list.push(value);
    }
  }
  return out;
}

/**
 * Calls `row` with the fields of each CSV record (RFC 4180 quoting; ECDICT writes line breaks inside
 * a field as the two characters \n, so records are lines, but quoted breaks are handled too).
 */
export function readCsv(text: string, row: (fields: string[]) => void): void {
  let fields: string[] = [];
  let i = 0;
  const n = text.length;
  while (i < n) {
    let value: string;
    if (text.charCodeAt(i) === 34 /* " */) {
      let end = i + 1;
      let parts = '';
      for (;;) {
        const q = text.indexOf('"', end);
        if (q < 0) {
          parts += text.slice(end);
          end = n;
          break;
        }
        parts += text.slice(end, q);
        if (text.charCodeAt(q + 1) === 34) {
          parts += '"';
          end = q + 2;
        } else {
          end = q + 1;
          break;
        }
      }
      value = parts;
      i = end;
    } else {
      let end = i;
      while (end < n) {
        const c = text.charCodeAt(end);
        if (c === 44 || c === 10 || c === 13) break;
        end++;
      }
      value = text.slice(i, end);
      i = end;
    }
    fields.push(value);
    const c = text.charCodeAt(i);
    if (c === 44) i++;
    else {
      if (c === 13) i++;
      if (text.charCodeAt(i) === 10) i++;
      row(fields);
      fields = [];
    }
  }
  if (fields.length) row(fields);
}

/** Words the word data can use: letters, with inner apostrophes, hyphens or single spaces. */
const WORDLIKE = /^[A-Za-z](?:[A-Za-z'-]*[A-Za-z])?(?: [A-Za-z](?:[A-Za-z'-]*[A-Za-z])?)*$/;

/**
 * Reads ECDICT's entries that look like words or phrases and have a Chinese translation, keyed by
 * their lower-case spelling. A lower-case entry wins over a capitalised one of the same letters.
 */
export function loadEcdict(file = ecdictFile()): Map<string, EcdictRow> {
  const out = new Map<string, EcdictRow>();
  let header: string[] | null = null;
  let col: Record<string, number> = {};
  readCsv(readFileSync(file, 'utf8'), (f) => {
    if (!header) {
      header = f;
      col = Object.fromEntries(f.map((name, i) => [name, i]));
      return;
    }
    const word = f[col.word];
    const translation = f[col.translation] ?? '';
    if (!word || !translation || !WORDLIKE.test(word)) return;
    const key = word.toLowerCase();
    const seen = out.get(key);
    if (seen && (seen.word === key || word !== key)) return;
    out.set(key, {
      word,
      phonetic: f[col.phonetic] ?? '',
      translation,
      tags: (f[col.tag] ?? '').split(' ').filter(Boolean),
      collins: Number(f[col.collins]) || 0,
      oxford: f[col.oxford] === '1',
      bnc: Number(f[col.bnc]) || 0,
      frq: Number(f[col.frq]) || 0,
      exchange: parseExchange(f[col.exchange] ?? ''),
    });
  });
  return out;
}

/** One line of a Chinese translation: a part-of-speech label ('' when ECDICT gives none) and its senses. */
export interface ZhLine {
  pos: string;
  zh: string[];
}

// ECDICT's labels, as the concise entry shows them.
const POS_LABELS: Record<string, string> = {
  n: 'n.',
  v: 'v.',
  vt: 'vt.',
  vi: 'vi.',
  a: 'adj.',
  adj: 'adj.',
  adv: 'adv.',
  ad: 'adv.',
  prep: 'prep.',
  pron: 'pron.',
  conj: 'conj.',
  num: 'num.',
  art: 'art.',
  int: 'int.',
  interj: 'int.',
  aux: 'aux.',
  pl: 'n.',
  abbr: 'abbr.',
  pref: 'pref.',
  suf: 'suf.',
};

/** The WordNet part of speech of a label ('n', 'v', 'a', 'r'), or null for the others. */
export function wordnetPos(label: string): 'n' | 'v' | 'a' | 'r' | null {
  if (label === 'n.') return 'n';
  if (label === 'v.' || label === 'vt.' || label === 'vi.') return 'v';
  if (label === 'adj.') return 'a';
  if (label === 'adv.') return 'r';
  return null;
}

/** Most senses kept from one line. */
export const MAX_SENSES_PER_LINE = 8;

// A line that only says which form of another word this is ("go的过去式"): the entry labels forms itself.
const FORM_NOTE = /的(过去式|过去分词|现在分词|复数|比较级|最高级|第三人称|单数|现在时|过去时)/;

/**
 * Whether a translation has a line of ordinary Chinese senses, not only subject-field lines
 * ("[计] …") or a note naming the form it is ("be的单数第一人称").
 */
export function hasPlainSense(translation: string): boolean {
  return translation.split(/\\r\\n|\\n|\\r|\r?\n/).some((raw) => {
    const line = raw.trim();
    return !line.startsWith('[') && !FORM_NOTE.test(line) && /[\u3400-\u9fff]/.test(line);
  });
}

/** Splits at commas and semicolons outside brackets. */
function splitSenses(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if ('(（[【〈<'.includes(c)) depth++;
    else if (')）]】〉>'.includes(c)) depth = Math.max(0, depth - 1);
    else if (depth === 0 && ',，;；'.includes(c)) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  out.push(text.slice(start));
  return out.map((s) => s.trim().replace(/^[+＋]\s*/, '')).filter(Boolean);
}

// ECDICT's marks of a sense's register, in its bracket styles ("[俚]", "<美俚>", "[美国俚语]", "<口>",
// "[美口]", "<粗>"); a round bracket marks only slang, since "(粗)花呢" is coarse tweed.
const PLACE = '(?:美国|英国|澳大利亚|美|英|澳)?';
const REGISTER_MARKS = new RegExp(
  `[[<〈]\\s*${PLACE}(俚|口|粗)语?\\s*[\\]>〉]|[(（]\\s*${PLACE}(俚)语?\\s*[)）]`,
  'g',
);
/** The register notes a sense may carry, as the concise entry writes them. */
const NOTES = { 俚: '〈俚〉', 口: '〈口〉', 粗: '〈粗〉' } as const;
const NOTE = /〈[俚口粗]〉/;

/** A line with ECDICT's register marks written as our notes ("[美俚]伙计" → "〈俚〉伙计"). */
function withRegisterNotes(line: string): string {
  return line.replace(REGISTER_MARKS, (_m, a?: string, b?: string) => NOTES[(a ?? b) as keyof typeof NOTES]);
}

/** A sense with its register note, if any, moved before it. */
function noteFirst(sense: string): string {
  const m = NOTE.exec(sense);
  if (!m) return sense;
  return m[0] + (sense.slice(0, m.index) + sense.slice(m.index + m[0].length)).trim();
}

/** The register note a sense starts with ('〈俚〉', '〈口〉', '〈粗〉'), or ''. */
export function registerNoteOf(sense: string): string {
  const m = NOTE.exec(sense);
  return m && m.index === 0 ? m[0] : '';
}

/**
 * Parses a translation into lines by part of speech. Subject-field lines ("[医] …", "[计] …") and
 * notes that only name a form are dropped while the word has ordinary lines; senses that `keep`
 * rejects (crude ones) are left out, and a line left empty goes. Senses ECDICT marks as slang,
 * informal or vulgar carry our note (〈俚〉, 〈口〉, 〈粗〉) and follow the line's other senses; a line
 * of vulgar senses alone follows the other lines.
 */
export function parseTranslation(text: string, keep: (sense: string) => boolean = () => true): ZhLine[] {
  const plain: ZhLine[] = [];
  const fields: ZhLine[] = [];
  for (const raw of text.split(/\\r\\n|\\n|\\r|\r?\n/)) {
    const line = withRegisterNotes(raw.trim());
    if (!line || FORM_NOTE.test(line)) continue;
    const m = /^([a-z]+)\.\s*(.*)$/.exec(line);
    const label = m ? POS_LABELS[m[1]] : undefined;
    const field = /^\[[^\]]*\]\s*(.*)$/.exec(line);
    const body = label ? m![2] : field ? field[1] : line;
    const zh = plainFirst(
      [...new Set(splitSenses(body.replace(/^\[[^\]]*\]\s*/, '')).map(noteFirst))].filter(
        (s) => /[\u3400-\u9fff]/.test(s.replace(NOTE, '')) && keep(s),
      ),
    ).slice(0, MAX_SENSES_PER_LINE);
    if (!zh.length) continue;
    const entry = { pos: label ?? '', zh };
    if (field) fields.push(entry);
    else {
      const same = plain.find((l) => l.pos === entry.pos);
      if (same) same.zh = plainFirst([...new Set([...same.zh, ...zh])]).slice(0, MAX_SENSES_PER_LINE);
      else plain.push(entry);
    }
  }
  const vulgarOnly = (l: ZhLine): boolean => l.zh.every((z) => registerNoteOf(z) === '〈粗〉');
  const lines = plain.length ? plain : fields.slice(0, 1);
  return [...lines.filter((l) => !vulgarOnly(l)), ...lines.filter(vulgarOnly)];
}

/** Senses with a register note after those without, informal before slang before vulgar, else in order. */
function plainFirst(senses: string[]): string[] {
  const rank = (s: string): number => ['', '〈口〉', '〈俚〉', '〈粗〉'].indexOf(registerNoteOf(s));
  return senses
    .map((s, i) => [s, i] as const)
    .sort((a, b) => rank(a[0]) - rank(b[0]) || a[1] - b[1])
    .map(([s]) => s);
}

// A sense marked as another language's word: "（德）先生", "(法)".
const FOREIGN =
  /^[（([]\s*(德|法|拉丁?|意|西|日|俄|希腊?|葡|荷|阿拉伯|印地|梵|苏格兰|爱尔兰|意第绪)[语文]?\s*[）)\]]/;

/** Whether a Chinese sense glosses the word as a foreign one. */
export const isForeignSense = (sense: string): boolean => FOREIGN.test(sense);

/** Whether a translation's first sense marks the word as another language's (herr, kansa). */
export function isForeignWord(translation: string): boolean {
  return isForeignSense(translation.replace(/^[a-z]+\.\s*/, ''));
}

// A sense that only calls the word a short form or a numeral ("…的简写", "罗马数字3").
const SHORT_FORM = /(的简写|的缩写|的简称)$|^罗马数字/;

/**
 * Whether a parsed translation makes the word an abbreviation: its only lines are "abbr." (or an
 * affix's), or its every sense calls it a short form or a Roman numeral (vcd, iii).
 */
export function isAbbreviation(lines: ZhLine[]): boolean {
  if (!lines.length) return false;
  if (lines.every((l) => l.pos === 'abbr.' || l.pos === 'pref.' || l.pos === 'suf.')) return true;
  return lines.every((l) => l.zh.every((z) => SHORT_FORM.test(z)));
}
