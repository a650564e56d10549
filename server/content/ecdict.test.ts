import { describe, expect, it } from 'vitest';
import { isAbbreviation, isForeignWord, parseExchange, parseTranslation, readCsv } from './ecdict.js';
import { isNeutralZh } from './offensive.js';

describe('readCsv', () => {
  it('splits records and fields, with quotes, doubled quotes, empty fields and CRLF', () => {
    const rows: string[][] = [];
    readCsv('word,translation\r\n\'hood,"n. 罩, ""风帽""\\nv. 覆盖"\nx,,\n"a\nb",c', (f) => rows.push(f));
    expect(rows).toEqual([
      ['word', 'translation'],
      ["'hood", 'n. 罩, "风帽"\\nv. 覆盖'],
      ['x', '', ''],
      ['a\nb', 'c'],
    ]);
  });
});

describe('parseTranslation', () => {
  it.each([
    // lines by part of speech; commas inside brackets do not split
    [
      'n. 罩, 风帽\\nvt. 使(马,鹰等)戴头罩\\n[网络] 胡德',
      [
        { pos: 'n.', zh: ['罩', '风帽'] },
        { pos: 'vt.', zh: ['使(马,鹰等)戴头罩'] },
      ],
    ],
    // a field line stands in only when nothing else is there; "a." shows as adj.
    ['[医] 有效的', [{ pos: '', zh: ['有效的'] }]],
    [
      'a. 错误的\\nadv. 错误地',
      [
        { pos: 'adj.', zh: ['错误的'] },
        { pos: 'adv.', zh: ['错误地'] },
      ],
    ],
    // a form note goes; crude senses go
    ['n. 创伤\\nwind的过去式和过去分词', [{ pos: 'n.', zh: ['创伤'] }]],
    ['n. 粪, 屎, 肥料\\ninterj. 他妈的', [{ pos: 'n.', zh: ['粪', '肥料'] }]],
    // ECDICT's register marks become our notes, and such senses follow the plain ones; crude ones
    // still go, noted or not
    ['n. 小伙子；[俚]伙伴', [{ pos: 'n.', zh: ['小伙子', '〈俚〉伙伴'] }]],
    ['n. <俚>笨蛋; 呆子; <美口>傻瓜', [{ pos: 'n.', zh: ['呆子', '〈口〉傻瓜', '〈俚〉笨蛋'] }]],
    // a mark that opens the line is no subject field
    ['n. [口]临时雇员', [{ pos: 'n.', zh: ['〈口〉临时雇员'] }]],
    ['[美国俚语] 家伙', [{ pos: '', zh: ['〈俚〉家伙'] }]],
    ['n. 百吉饼；[俚]（体育比赛中）零蛋', [{ pos: 'n.', zh: ['百吉饼', '〈俚〉（体育比赛中）零蛋'] }]],
    // a round bracket is a mark only for slang: (粗)花呢 is coarse tweed
    ['n. (粗)花呢, 花呢服装', [{ pos: 'n.', zh: ['(粗)花呢', '花呢服装'] }]],
    ['n. 粪\\nn. <俚>他妈的', [{ pos: 'n.', zh: ['粪'] }]],
    // a line of vulgar senses alone goes after the others
    [
      'n. <粗>蠢货\\nvt. 欺骗',
      [
        { pos: 'vt.', zh: ['欺骗'] },
        { pos: 'n.', zh: ['〈粗〉蠢货'] },
      ],
    ],
  ])('%s', (text, lines) => {
    expect(parseTranslation(text, isNeutralZh)).toEqual(lines);
  });

  it('tells abbreviations and foreign words', () => {
    expect(isAbbreviation(parseTranslation('abbr. 星期一（Monday）'))).toBe(true);
    expect(isAbbreviation(parseTranslation('n. 磅\\nabbr. 英镑'))).toBe(false);
    expect(isAbbreviation(parseTranslation('[电] 可变电容二极体的简写'))).toBe(true);
    expect(isAbbreviation(parseTranslation('num. 罗马数字3'))).toBe(true);
    expect(isAbbreviation(parseTranslation('n. 缩写；缩写词'))).toBe(false);
    expect(isForeignWord('n. （德）先生；德国绅士')).toBe(true);
    expect(isForeignWord('n. 先生')).toBe(false);
  });
});

describe('parseExchange', () => {
  it('splits forms by code and keeps the lemma of a form', () => {
    expect(parseExchange('p:went/d:gone/i:going/3:goes')).toEqual({
      forms: { p: ['went'], d: ['gone'], i: ['going'], '3': ['goes'] },
    });
    expect(parseExchange('0:lie/1:pd')).toEqual({ forms: {}, lemma: 'lie', lemmaKinds: 'pd' });
    expect(parseExchange('')).toEqual({ forms: {} });
  });
});
