// The reviewed table of first senses (first-senses.json): for words whose first Chinese definition
// in ECDICT is not their main modern sense, which line and which sense go first.
import table from './first-senses.json';
import type { ZhLine } from './ecdict.js';

/** One reviewed word: the label of the line that goes first and the sense that leads it. */
export interface FirstSense {
  word: string;
  pos: string;
  sense: string;
  /** The sense is missing from ECDICT and is added. */
  added: boolean;
  /** Senses of ECDICT's that are wrong for the word (download: 卸载, which is uninstall), left out. */
  wrong: string[];
}

/** The table's entries. */
export const FIRST_SENSES: readonly FirstSense[] = (
  table.senses as [string, string, string, string[]?][]
).map(([word, pos, sense, wrong]) => ({
  word,
  pos,
  sense: sense.replace(/^\+/, ''),
  added: sense.startsWith('+'),
  wrong: wrong ?? [],
}));

/** The entry for each word. */
export const FIRST_SENSE_OF: ReadonlyMap<string, FirstSense> = new Map(FIRST_SENSES.map((f) => [f.word, f]));

/** The sense of a line that `fix` names: itself, or one that holds it ("(使)慢跑" for 慢跑). */
export function findSense(line: ZhLine, sense: string): string | undefined {
  return line.zh.find((z) => z === sense) ?? line.zh.find((z) => z.includes(sense));
}

/**
 * Which line a reviewed entry names: the one of its part of speech, else an unlabelled one (a
 * subject-field line, "[计] 联机", the only gloss some words have) that holds its sense, which then
 * takes the part of speech the table gives. -1 when there is none.
 */
export function lineOf(lines: readonly ZhLine[], fix: FirstSense): number {
  const at = lines.findIndex((l) => l.pos === fix.pos);
  return at >= 0 ? at : lines.findIndex((l) => l.pos === '' && findSense(l, fix.sense) !== undefined);
}

/**
 * The Chinese lines with the reviewed line first and its sense leading it, or null when the lines
 * have no such line or sense (and the sense is not one to add).
 */
export function applyFirstSense(all: readonly ZhLine[], fix: FirstSense): ZhLine[] | null {
  const lines = all
    .map((l) => ({ pos: l.pos, zh: l.zh.filter((z) => !fix.wrong.includes(z)) }))
    .filter((l) => l.zh.length > 0);
  const at = lineOf(lines, fix);
  const line = at >= 0 ? lines[at] : undefined;
  const found = line && findSense(line, fix.sense);
  if (!found && !fix.added) return null;
  if (found && fix.added) return null; // an added sense must be new
  const zh = found ? [found, ...line!.zh.filter((z) => z !== found)] : [fix.sense, ...(line?.zh ?? [])];
  return [{ pos: fix.pos, zh }, ...lines.filter((_, i) => i !== at)];
}
