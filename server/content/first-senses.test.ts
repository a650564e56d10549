// The reviewed first-sense table against ECDICT: every word is one of the stock's, its line is one
// of the word's, and its sense one of that line's senses (or, when marked as added, none of them).
import { describe, expect, it } from 'vitest';
import { isNeutralZh } from './offensive.js';
import { isForeignSense, loadEcdict, parseTranslation } from './ecdict.js';
import { FIRST_SENSES, applyFirstSense, findSense, lineOf } from './first-senses.js';

const ecdict = loadEcdict();

describe('the first-sense table', () => {
  it('names each word once', () => {
    // The cases below look an entry up with find, which stops at the first match, so a second row
    // for a word would be checked against the first row's data. An empty result is expected so
    // that a failure prints the repeated words.
    const words = FIRST_SENSES.map((f) => f.word);
    expect(words.filter((w, i) => words.indexOf(w) !== i)).toEqual([]);
  });

  it.each(FIRST_SENSES.map((f) => [f.word, f.pos, f.sense, f.added, f.wrong] as const))(
    '%s: %s %s (added: %s, left out: %j)',
    (word, pos, sense, added, wrong) => {
      const row = ecdict.get(word);
      expect(row, `${word} is an ECDICT word`).toBeDefined();
      // Senses dropped here are gone before the lookup, so an entry that names one without marking
      // it as added fails as missing.
      const lines = parseTranslation(row!.translation, (z) => isNeutralZh(z) && !isForeignSense(z));
      // lineOf gives -1 when no line fits, and lines[-1] is undefined; the added branch accepts
      // that, the other reports it.
      const line =
        lines[
          lineOf(
            lines,
            FIRST_SENSES.find((f) => f.word === word)!,
          )
        ];
      if (added) {
        // new among the senses kept: a misspelt sense left out may hold it (破产者 for 破产)
        const kept = line && { pos: line.pos, zh: line.zh.filter((z) => !wrong.includes(z)) };
        // With no line at all the sense is new by definition, and applyFirstSense opens a line for
        // it. Otherwise findSense also matches inside longer senses, so an added sense may not be
        // part of one that is kept.
        expect(kept === undefined || findSense(kept, sense) === undefined, `${sense} is new`).toBe(true);
        expect(sense).toMatch(/[\u4e00-\u9fff]/);
      } else {
        expect(line, `${word} has a ${pos} line`).toBeDefined();
        expect(findSense(line!, sense), `${sense} is a sense of ${word}`).toBeDefined();
      }
      const fixed = applyFirstSense(
        lines,
        FIRST_SENSES.find((f) => f.word === word)!,
      )!;
      expect(fixed[0].pos).toBe(pos);
      // Containment, not equality: the sense that leads is ECDICT's whole text, (使)慢跑 where the
      // table says 慢跑.
      expect(fixed[0].zh[0]).toContain(sense);
      // the senses left out are the word's, and nothing else is lost
      const senses = lines.flatMap((l) => l.zh);
      for (const z of wrong) expect(senses).toContain(z);
      // For 破产 added in place of 破产者 alone, the count is 1 + 1 - 1 = 1.
      expect(fixed.flatMap((l) => l.zh).length).toBe(senses.length + (added ? 1 : 0) - wrong.length);
    },
  );
});

describe('applyFirstSense', () => {
  // The word is a dummy, since applyFirstSense and its helpers read only the other four fields.
  const fix = (pos: string, sense: string, added = false, wrong: string[] = []) => ({
    word: 'w',
    pos,
    sense,
    added,
    wrong,
  });
  // Lines are parted by " | ", the label by ":", the senses by a full-width comma; a spec that
  // starts with ":" gives an unlabelled line.
  const lines = (spec: string): { pos: string; zh: string[] }[] =>
    spec.split(' | ').map((l) => {
      const [pos, zh] = l.split(':');
      return { pos, zh: zh.split('，') };
    });
  const show = (out: { pos: string; zh: string[] }[] | null): string | null =>
    out && out.map((l) => `${l.pos}:${l.zh.join('，')}`).join(' | ');

  // The two unlabelled cases differ in lineOf: 含水层 is held by its line, which is relabelled, while
  // 在线的 is not held by the 联机 line, so lineOf gives -1 and a new line goes in front.
  it.each([
    ['a later sense of the first line', 'n.:区段，部分', fix('n.', '部分'), 'n.:部分，区段'],
    ['a sense of a later line', 'vt.:转变 | n.:软枝，开关', fix('n.', '开关'), 'n.:开关，软枝 | vt.:转变'],
    ['a sense named by part of a longer one', 'v.:(使)慢跑，蹒跚', fix('v.', '慢跑'), 'v.:(使)慢跑，蹒跚'],
    ['an added sense', 'n.:运气，签', fix('n.', '许多', true), 'n.:许多，运气，签'],
    ['an added sense on a new line', ':联机', fix('adj.', '在线的', true), 'adj.:在线的 | :联机'],
    ['an unlabelled field line takes the part of speech', ':含水层', fix('n.', '含水层'), 'n.:含水层'],
    ['misspelt senses left out', 'n.:摧欲剂，春药', fix('n.', '春药', false, ['摧欲剂']), 'n.:春药'],
    ['a line left empty goes', 'n.:破产者', fix('n.', '破产', true, ['破产者']), 'n.:破产'],
    ['a sense the line lacks', 'n.:区段', fix('n.', '部分'), null],
    ['an added sense the line has', 'n.:运气，许多', fix('n.', '许多', true), null],
  ])('%s', (_, spec, f, want) => {
    expect(show(applyFirstSense(lines(spec), f))).toBe(want);
  });
});
