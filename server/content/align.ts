// Finds the WordNet sense that a word's first Chinese definition names, so that its examples show the
// word in the meaning the learner sees first. The bridge is CC-CEDICT: the English glosses of the
// Chinese senses, matched against each candidate sense's definition and synonyms.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { wordnetPos, type ZhLine } from './ecdict.js';
import { packageDir } from './packages.js';
import type { WnSense } from './wordnet.js';

/** One CC-CEDICT row: traditional, simplified, pinyin, English senses (text or list), variants, classifiers. */
type CedictRow = [string, string, string, string | string[], unknown, unknown];

/** Simplified Chinese word → its English glosses. */
export type ZhToEnglish = Map<string, string[]>;

/** Reads CC-CEDICT as the cc-cedict package ships it, keeping only the Chinese words asked for. */
export async function loadCedict(wanted: Set<string>): Promise<ZhToEnglish> {
  const file = join(packageDir('cc-cedict'), 'data', 'all.js');
  const mod = (await import(pathToFileURL(file).href)) as { default: { all: CedictRow[] } };
  const out: ZhToEnglish = new Map();
  for (const [, zh, , english] of mod.default.all) {
    if (!wanted.has(zh)) continue;
    const list = out.get(zh) ?? [];
    list.push(...(typeof english === 'string' ? english.split(/;\s*/) : english));
    out.set(zh, list);
  }
  return out;
}

/** How many of the first line's senses are looked up. */
const ALIGN_SENSES = 2;

/**
 * The Chinese words `alignedSense` looks up for a first line: its first senses with bracketed notes
 * removed, each also without the particle or causative that CC-CEDICT leaves off (错误的 → 错误, 使受伤 → 受伤).
 */
export function lookupWords(line: ZhLine | undefined): string[] {
  const out = new Set<string>();
  for (const sense of (line?.zh ?? []).slice(0, ALIGN_SENSES)) {
    const z = sense
      .replace(/[(（][^)）]*[)）]/g, '')
      .replace(/\.\.\.|…/g, '')
      .trim();
    if (!z) continue;
    out.add(z);
    const bare = z.replace(/^(使|把|被)/, '').replace(/(的|地|者)$/, '');
    if (bare && bare !== z) out.add(bare);
  }
  return [...out];
}

const STOP = new Set(
  (
    'the and for with from that this which who whom what when where into onto upon about used use using ' +
    'something someone somebody thing things one ones person people act make made being been having more most ' +
    'very other such some any all not its his her their your our etc esp especially usually often loanword ' +
    'have has had get got gets give gave take took put set out off over under way also can may will would ' +
    'should could than then there here them they was were are fig lit sth sb'
  ).split(' '),
);

function tokens(text: string, skip: ReadonlySet<string>): Set<string> {
  const out = new Set<string>();
  for (const m of text.toLowerCase().matchAll(/[a-z]+/g)) {
    let t = m[0];
    if (t.length < 3 || STOP.has(t) || skip.has(t)) continue;
    if (t.length > 4 && t.endsWith('s') && !t.endsWith('ss')) t = t.slice(0, -1);
    if (!skip.has(t)) out.add(t);
  }
  return out;
}

/**
 * A sense with at least this share of its part of speech's tagged uses, or this many times the next
 * one's, needs no confirming overlap: it is what the word mostly means.
 */
const DOMINANT_SHARE = 0.6;
/** A sense tagged less than 1/RARE_RATIO as often as the main one takes no part in the matching. */
const RARE_RATIO = 4;
/** CC-CEDICT lists a Chinese word's main English glosses first: only these are matched. */
const MAIN_GLOSSES = 3;
const DOMINANT_LEAD = 3;

/**
 * The sense of `senses` (most tagged first) that the first Chinese line means, or null when the
 * sources cannot tell. Candidates are the senses of the line's part of speech; the one whose words
 * (definition, synonyms, broader and narrower terms) best match the Chinese senses' English glosses
 * wins, each word counting less the more candidates share it; else a lone or clearly dominant sense
 * is taken.
 */
export function alignedSense(
  first: ZhLine | undefined,
  senses: WnSense[],
  forms: ReadonlySet<string>,
  cedict: ZhToEnglish,
): WnSense | null {
  const pos = first ? wordnetPos(first.pos) : null;
  const candidates = pos ? senses.filter((s) => s.pos === pos) : [];
  if (!candidates.length) return null;
  if (candidates.length === 1) return candidates[0];
  // each English word weighs by how early it comes in its Chinese word's glosses
  const english = new Map<string, number>();
  for (const zh of lookupWords(first))
    (cedict.get(zh) ?? []).slice(0, MAIN_GLOSSES).forEach((g, i) => {
      for (const t of tokens(g, forms)) english.set(t, Math.max(english.get(t) ?? 0, 1 / (1 + i)));
    });
  const own = candidates.map((s) =>
    tokens(`${s.definition} ${s.synonyms.join(' ')} ${s.broader} ${s.narrower}`, forms),
  );
  const seen = new Map<string, number>();
  for (const set of own) for (const t of set) seen.set(t, (seen.get(t) ?? 0) + 1);
  let best: WnSense | null = null;
  let bestScore = 0;
  candidates.forEach((sense, i) => {
    // a rare sense that happens to share a word is less likely than the word's main one
    if (sense.tagCount * RARE_RATIO < candidates[0].tagCount) return;
    // a word many senses share tells them apart less
    let score = 0;
    for (const t of own[i]) score += (english.get(t) ?? 0) / seen.get(t)!;
    if (score > bestScore) {
      best = sense;
      bestScore = score;
    }
  });
  if (best) return best;
  const total = candidates.reduce((sum, s) => sum + s.tagCount, 0);
  const [top, next] = candidates;
  const dominant = top.tagCount >= DOMINANT_SHARE * total || top.tagCount >= DOMINANT_LEAD * next.tagCount;
  return total > 0 && dominant ? top : null;
}

/** How many of a line's senses are weighed for which names the word's main sense. */
export const WEIGHED_SENSES = 6;

/** The Chinese words `mainSenseIndex` looks up for a line: each weighed sense, bare as above. */
export function senseLookups(line: ZhLine | undefined): string[] {
  const out = new Set<string>();
  for (const sense of (line?.zh ?? []).slice(0, WEIGHED_SENSES))
    for (const z of lookupWords({ pos: line!.pos, zh: [sense] })) out.add(z);
  return [...out];
}

/**
 * Which of a Chinese line's senses names the word's main WordNet sense of that part of speech (one
 * tagged at least half as often as all of them together). The line's first sense stays first when
 * CC-CEDICT does not know it, when its first English gloss is the word itself (价格: price), or when
 * its glosses share a word with the main sense; else the first later sense that does either goes
 * first (band: 带子 before 乐队, for "a group of musicians"; commodity: 农产品 before 商品).
 * 0 when the sources cannot tell.
 */
export function mainSenseIndex(
  line: ZhLine | undefined,
  senses: WnSense[],
  forms: ReadonlySet<string>,
  cedict: ZhToEnglish,
): number {
  const pos = line ? wordnetPos(line.pos) : null;
  const candidates = pos ? senses.filter((s) => s.pos === pos) : [];
  if (!line || !candidates.length) return 0;
  const total = candidates.reduce((sum, s) => sum + s.tagCount, 0);
  const [main] = candidates;
  if (main.tagCount < 3 || main.tagCount < 0.5 * total) return 0;
  const own = tokens(`${main.definition} ${main.synonyms.join(' ')} ${main.broader}`, forms);
  const glosses = (sense: string): string[] =>
    lookupWords({ pos: line.pos, zh: [sense] }).flatMap((z) =>
      // a surname or a variant spelling is no sense (雪: "surname Xue" before "snow")
      (cedict.get(z) ?? [])
        .filter((g) => !/^(surname|(old )?variant of|used in|see )/i.test(g))
        .slice(0, MAIN_GLOSSES),
    );
  const names = (sense: string): boolean => {
    const list = glosses(sense);
    const first = list[0]?.toLowerCase().replace(/^to /, '').trim();
    return (
      (first !== undefined && forms.has(first)) ||
      list.some((g) => [...tokens(g, forms)].some((t) => own.has(t)))
    );
  };
  const weighed = line.zh.slice(0, WEIGHED_SENSES);
  if (!glosses(weighed[0]).length || names(weighed[0])) return 0;
  const at = weighed.findIndex((z, i) => i > 0 && names(z));
  return at < 0 ? 0 : at;
}

/** How the Chinese for a person who does something ends (计时员, 裁剪者, 吹制工). */
const AGENT_ZH = /(者|人|员|家|工|匠|手)$/;
/** How the Chinese for a device or tool ends (计时器, 录音机, 卷笔刀, 研磨工具). */
const TOOL_ZH = /(器|机|具|刀|装置|设备)$/;
/** WordNet's words for a made thing that one uses. */
const TOOL_EN =
  /\b(device|implement|tool|machine|instrument|apparatus|mechanism|container|equipment|appliance|utensil)\b/;
/** How WordNet defines a person. */
const PERSON_EN = /^(someone|somebody|a person|one who|an? (?:man|woman|person)\b|the operator|an? \w+ who)/;

/**
 * For a noun whose first Chinese sense is the person who does the thing (timer: 计时员) while its main
 * WordNet noun sense is a device (a timepiece that measures a time interval), the first later sense
 * that names a device (计时器); 0 for any other line.
 */
export function toolSenseIndex(line: ZhLine | undefined, senses: WnSense[]): number {
  if (line?.pos !== 'n.' || !AGENT_ZH.test(line.zh[0] ?? '')) return 0;
  const main = senses.find((s) => s.pos === 'n');
  if (!main || PERSON_EN.test(main.definition) || !TOOL_EN.test(`${main.definition} ${main.broader}`))
    return 0;
  const at = line.zh.findIndex((z, i) => i > 0 && TOOL_ZH.test(z));
  return Math.max(at, 0);
}
