import { describe, expect, it } from 'vitest';
import { loadIrregulars, regularForms } from './lemmas.js';

const { doubled } = loadIrregulars();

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
