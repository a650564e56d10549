// The reviewed first-sense table against ECDICT: every word is one of the stock's, its line is one
// of the word's, and its sense one of that line's senses (or, when marked as added, none of them).
import { describe, expect, it } from 'vitest';
import { isNeutralZh } from './offensive.js';
import { isForeignSense, loadEcdict, parseTranslation } from './ecdict.js';
import { FIRST_SENSES, applyFirstSense, findSense } from './first-senses.js';

const ecdict = loadEcdict();

describe('the first-sense table', () => {
  it('names each word once', () => {
    const words = FIRST_SENSES.map((f) => f.word);
    expect(words.filter((w, i) => words.indexOf(w) !== i)).toEqual([]);
  });

  it.each(FIRST_SENSES.map((f) => [f.word, f.pos, f.sense, f.added, f.wrong] as const))(
    '%s: %s %s (added: %s, left out: %j)',
    (word, pos, sense, added, wrong) => {
      const row = ecdict.get(word);
      expect(row, `${word} is an ECDICT word`).toBeDefined();
      const lines = parseTranslation(row!.translation, (z) => isNeutralZh(z) && !isForeignSense(z));
      const line = lines.find((l) => l.pos === pos);
      if (added) {
        // new among the senses kept: a misspelt sense left out may hold it (破产者 for 破产)
        const kept = line && { pos: line.pos, zh: line.zh.filter((z) => !wrong.includes(z)) };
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
      expect(fixed[0].zh[0]).toContain(sense);
      // the senses left out are the word's, and nothing else is lost
      const senses = lines.flatMap((l) => l.zh);
      for (const z of wrong) expect(senses).toContain(z);
      expect(fixed.flatMap((l) => l.zh).length).toBe(senses.length + (added ? 1 : 0) - wrong.length);
    },
  );
});
