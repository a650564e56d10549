/*
 * Checks stemWord against a reference vocabulary when its two files are present, against a small
 * table of chosen words, and by comparing inflected forms of one verb. The two files run in
 * parallel: line i of the output is the stem expected for line i of the vocabulary.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { stemWord } from './stemWord';

const porterDir = resolve(import.meta.dirname, '../../../shared/testdata/porter');
const haveTable = existsSync(resolve(porterDir, 'voc.txt')) && existsSync(resolve(porterDir, 'output.txt'));
if (!haveTable)
  console.warn('Porter vocabulary absent (../shared/testdata/porter): the reference table check is skipped');

describe('stemWord', () => {
  it.skipIf(!haveTable)('reproduces the reference output for the published vocabulary', () => {
    // The slice drops the empty piece that split leaves after the final newline; a file without
    // that newline would lose its last word here.
    const lines = (f: string) => readFileSync(resolve(porterDir, f), 'utf8').split('\n').slice(0, -1);
    const voc = lines('voc.txt');
    const out = lines('output.txt');
    expect(voc.length).toBe(23531);
    expect(out.length).toBe(voc.length);
    // Mismatches are gathered as [word, got, want], so a failure lists up to 20 of them at once
    // instead of stopping at the first.
    const wrong = voc.map((w, i) => [w, stemWord(w), out[i]]).filter(([, got, want]) => got !== want);
    expect(wrong.slice(0, 20)).toEqual([]);
  });

  it.each([
    ['as', 'as'],
    ['is', 'is'],
    ['sses', 'ss'],
    ['ies', 'i'],
    ['eed', 'eed'],
    ['yell', 'yell'],
    ['yelling', 'yell'],
    ['youth', 'youth'],
    ['happy', 'happi'],
    ['sky', 'sky'],
    ['ponies', 'poni'],
    ['pony', 'poni'],
    ['running', 'run'],
    ['runs', 'run'],
    ['possibly', 'possibl'],
    ['apology', 'apolog'],
    ['relational', 'relat'],
    ['Relational', 'Relat'],
    ['RUNNING', 'RUNNING'],
    ['Running', 'Run'],
    ['Yelling', 'Yell'],
    ['agreement', 'agreement'],
    ['controlling', 'control'],
    ['word_s', 'word_'],
  ])('%s -> %s', (word, stem) => {
    expect(stemWord(word)).toBe(stem);
  });

  it('gives the -ing and -s forms of a regular verb one stem', () => {
    for (const [a, b] of [
      ['walking', 'walks'],
      ['connecting', 'connects'],
      ['hoping', 'hopes'],
    ]) {
      expect(stemWord(a)).toBe(stemWord(b));
    }
  });
});
