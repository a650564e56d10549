import { describe, expect, it } from 'vitest';
import { irregularForms, loadIrregulars, regularForms } from './lemmas.js';

const tables = loadIrregulars();
const { doubled } = tables;

describe('regularForms', () => {
  it.each([
    ['city', 'n', ['cities']],
    ['box', 'n', ['boxes']],
    ['potato', 'n', ['potatos', 'potatoes']],
    ['woman', 'n', ['womans', 'women']],
    ['stop', 'v', ['stops', 'stopping', 'stopped']],
    ['hope', 'v', ['hopes', 'hoping', 'hoped']],
    ['die', 'v', ['dies', 'dying', 'died']],
    ['visit', 'v', ['visits', 'visiting', 'visited']],
    ['travel', 'v', ['travels', 'traveling', 'travelling', 'traveled', 'travelled']],
    ['carry', 'v', ['carries', 'carrying', 'carried']],
    ['big', 'a', ['bigger', 'biggest']],
    ['happy', 'a', ['happier', 'happiest']],
    ['beautiful', 'a', []],
  ] as const)('%s (%s)', (base, pos, forms) => {
    expect(regularForms(base, pos, doubled, false).sort()).toEqual([...forms].sort());
  });

  it('leaves the past of an irregular verb to the irregular table', () => {
    expect(regularForms('run', 'v', doubled, true).sort()).toEqual(['running', 'runs']);
  });
});

describe('irregularForms', () => {
  it.each([
    ['take', [['过去式', ['took']], ['过去分词', ['taken']]]],
    ['be', [['过去式', ['was', 'were']], ['过去分词', ['been']]]],
    ['mouse', [['复数', ['mice']]]],
    ['walk', []],
    ['constructor', []], // not a key of the tables, whatever Object's prototype holds
  ])('%s', (word, forms) => {
    expect(irregularForms(word, tables)).toEqual(forms);
  });
});
