// A data folder written against the earlier word stock (headwords such as "colour", "lied" and
// "kansa"), opened with word data built from today's sources: nothing of the user's is lost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../store/sqliteStore.js';
import { applyAnswer } from '../study/schedule.js';
import { StudyService } from '../study/studyService.js';
import { buildWordData } from './build-data.js';
import { openWordData, type WordData } from './wordData.js';

const DAY = 86_400_000;
const T0 = Date.UTC(2026, 0, 1);

let root: string;
let content: WordData;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'upgrade-'));
  await buildWordData(join(root, 'cache'), { only: ['color', 'lie', 'run', 'meeting', 'water'] });
  content = openWordData(join(root, 'cache'));
}, 120_000);

afterAll(() => {
  content?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('a rebuilt word stock over an existing data folder', () => {
  it('keeps every answer and word list, re-matching lists to the new headwords', async () => {
    const dataDir = join(root, 'data');
    // The earlier server stored these as headwords of its stock.
    const old = openSqliteStore(dataDir);
    const user = await old.createUser({ username: 'learner' }, T0);
    for (const word of ['colour', 'lied', 'kansa', 'meeting']) {
      const rec = applyAnswer(null, 3, T0);
      await old.saveAnswer(user, word, 3, rec, T0);
    }
    const listId = await old.addWordList(
      user,
      '旧词表',
      ['colour', 'kansa', 'running', 'meeting', 'run'],
      T0,
    );
    await old.close();

    const store = openSqliteStore(dataDir);
    try {
      let now = T0 + 30 * DAY;
      const study = new StudyService(store, content, () => now);
      expect(await store.answerCount(user)).toBe(4);
      expect(await store.wordListWords(user, listId)).toEqual([
        'colour',
        'kansa',
        'running',
        'meeting',
        'run',
      ]);

      // the list reads against today's stock: spellings and forms go to their headword, once
      const list = (await study.range(user, listId))!;
      expect(list.words).toEqual(['color', 'run', 'meeting']);

      // a studied word that left the stock keeps its record, comes up when due, and its answer counts
      const due = new Set<string>();
      for (let i = 0; i < 4; i++) {
        const word = await study.nextWord(user, { range: list, cursor: 0 });
        due.add(word);
        await study.answer(user, word, 3, list);
      }
      expect(due).toEqual(new Set(['colour', 'lied', 'kansa', 'meeting']));
      expect((await store.record(user, 'kansa'))!.last).toBe(now);
      expect(await store.answerCount(user)).toBe(8);
      // a word never studied and outside the stock is still not recorded
      await study.answer(user, 'qwzx', 3, list);
      expect(await store.record(user, 'qwzx')).toBeNull();

      // next comes the list's first word without a record
      now += DAY;
      expect(await study.nextWord(user, { range: list, cursor: 0 })).toBe('color');
    } finally {
      await store.close();
    }
  });
});
