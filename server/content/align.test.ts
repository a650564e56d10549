/*
 * Ties a word's Chinese senses to its WordNet senses, using hand-built senses and small gloss maps
 * in place of the real dictionaries. `alignedSense` hands back one of the sense objects passed in,
 * hence `toBe`, while the two index functions give a position in the Chinese line, where 0 also
 * means its order stays. The functions take the first listed sense of a part of speech as the main
 * one, so array order matters in the cases.
 */
import { describe, expect, it } from 'vitest';
import { alignedSense, lookupWords, mainSenseIndex, toolSenseIndex } from './align.js';
import type { WnSense } from './wordnet.js';

/**
 * Every sense has the synonym table: `forms` filters it out, and with `bandForms` it stays a token
 * but meets no gloss.
 */
const sense = (pos: WnSense['pos'], tagCount: number, definition: string, narrower = ''): WnSense => ({
  pos,
  offset: tagCount,
  tagCount,
  definition,
  examples: [],
  synonyms: ['table'],
  broader: '',
  usage: [],
  narrower,
});

const data = sense('n', 52, 'a set of data arranged in rows and columns', 'statistical table');
const furniture = sense('n', 25, 'a piece of furniture with a flat top', 'desk dining table');
const verb = sense('v', 3, 'hold back to a later time');
const forms = new Set(['table', 'tables']);

describe('alignedSense', () => {
  it('takes the sense whose words the Chinese senses gloss, over a more frequent one', () => {
    const cedict = new Map([['桌子', ['table', 'desk']]]);
    // `tokens` drops table as a form of the word, so desk decides: as second gloss it weighs 1/2,
    // and only `furniture` has it, among its narrower terms. Without that overlap `data` would win
    // as dominant, with 52 of 77 tagged uses.
    expect(alignedSense({ pos: 'n.', zh: ['桌子'] }, [data, furniture, verb], forms, cedict)).toBe(furniture);
  });

  it('takes a lone or dominant sense of the part of speech, and none when it cannot tell', () => {
    const none = new Map<string, string[]>();
    expect(alignedSense({ pos: 'vt.', zh: ['搁置'] }, [data, furniture, verb], forms, none)).toBe(verb);
    const rare = sense('n', 2, 'flat tableland with steep edges');
    expect(alignedSense({ pos: 'n.', zh: ['表格'] }, [data, rare], forms, none)).toBe(data);
    const close = sense('n', 30, 'a set of data arranged in rows and columns');
    // 30 is under 0.6 of the 55 tagged uses and under 3 × 25, so neither test of dominance holds.
    expect(alignedSense({ pos: 'n.', zh: ['表格'] }, [close, furniture], forms, none)).toBeNull();
    expect(alignedSense({ pos: 'adj.', zh: ['平的'] }, [data, furniture], forms, none)).toBeNull();
    expect(alignedSense(undefined, [data], forms, none)).toBeNull();
  });

  it('looks up the first senses also without a particle or causative', () => {
    // 伤害 is absent because only the first two senses are looked up.
    expect(lookupWords({ pos: 'vt.', zh: ['使受伤(人)', '错误的', '伤害'] })).toEqual([
      '使受伤',
      '受伤',
      '错误的',
      '错误',
    ]);
  });
});

describe('mainSenseIndex', () => {
  const musicians = sense('n', 30, 'a group of musicians playing popular music for dancing');
  const strip = sense('n', 4, 'a thin flat strip of flexible material');
  const bandForms = new Set(['band', 'bands']);
  const cedict = new Map([
    ['带子', ['belt', 'band', 'ribbon', 'strap']],
    ['乐队', ['band', 'pop group']],
    ['价格', ['price']],
    ['雪', ['surname Xue', 'snow', 'snowfall']],
    ['代价', ['price', 'cost', 'consideration (in share dealing)']],
  ]);
  // In the first row 带子 fails because only a first gloss is compared with the word's forms, and
  // band comes second there; 乐队 has it first, giving 1. In the row tagged 10 and 12, the main
  // sense is the first listed, and 10 is under half of 22.
  it.each([
    // the first sense's glosses miss the main sense, a later one's match it
    [{ pos: 'n.', zh: ['带子', '乐队'] }, [musicians, strip], bandForms, 1],
    // CC-CEDICT's first gloss is the word itself: it stays first
    [
      { pos: 'n.', zh: ['价格', '代价'] },
      [sense('n', 40, 'the amount of money needed to purchase something')],
      new Set(['price']),
      0,
    ],
    // a surname is no gloss
    [
      { pos: 'n.', zh: ['雪', '带子'] },
      [sense('n', 40, 'precipitation falling from clouds')],
      new Set(['snow']),
      0,
    ],
    // CC-CEDICT does not know the first sense: nothing to go by
    [{ pos: 'n.', zh: ['陆军上校', '乐队'] }, [musicians], bandForms, 0],
    // no dominant sense of the line's part of speech
    [
      { pos: 'n.', zh: ['带子', '乐队'] },
      [sense('n', 10, 'a group of musicians'), sense('n', 12, 'a strip')],
      bandForms,
      0,
    ],
    [{ pos: 'vt.', zh: ['带子', '乐队'] }, [musicians, strip], bandForms, 0],
  ])('%j → %d', (line, senses, forms, at) => {
    expect(mainSenseIndex(line, senses, forms, cedict)).toBe(at);
  });
});

describe('toolSenseIndex', () => {
  // Only `broader` holds a tool word here; the definition alone would not pass.
  const timepiece = {
    ...sense('n', 1, 'a timepiece that measures a time interval and signals its end'),
    broader: 'timepiece: a measuring instrument or device for keeping time',
  };
  const operator = sense('n', 17, 'the operator of a motor vehicle');
  // A count of 0 is enough: this function never looks at tags.
  const untagged = {
    ...sense('n', 0, 'any implement that is used to make an edge sharp'),
    broader: 'implement',
  };
  it.each([
    ['a device glossed first as its worker', 'n.:计时员，计时器', [timepiece], 1],
    ['the device sense found later in the line', 'n.:研磨者，卷笔刀，研磨工具', [untagged], 1],
    ['a person: the worker stays first', 'n.:驾驶员，驱动器', [operator], 0],
    ['no device sense in the line', 'n.:吹笛者，风笛手', [timepiece], 0],
    ['a first sense that is no person', 'n.:计时器，计时员', [timepiece], 0],
    ['a verb line', 'vt.:计时员，计时器', [timepiece], 0],
    ['no noun sense in WordNet', 'n.:计时员，计时器', [sense('v', 3, 'measure the time of')], 0],
  ])('%s', (_, spec, senses, at) => {
    // The Chinese senses are parted by full-width commas, the label by a half-width colon.
    const [pos, zh] = spec.split(':');
    expect(toolSenseIndex({ pos, zh: zh.split('，') }, senses)).toBe(at);
  });
});
