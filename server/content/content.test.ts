// Builds the word data for a small slice of the real sources (the headwords of the words below), then
// reads it as the server does and checks what a learner must find in it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonContent } from '../../src/protocol/messages.js';
import { cacheFile, readMeta } from './db.js';
import { buildWordData, importRange, openContent, RANGE_IDS, type WordData } from './index.js';
import { openWordData } from './wordData.js';

/** Range ids by exam. */
const ZK = 2;
const CET4 = 4;
const CET6 = 5;
const IELTS = 8;
/** The 四级 range's words new at its level alone. */
const CET4_NEW = 14;

type Want =
  | { zh: string[]; notZh?: string[] } // Chinese definitions the concise entry shows (and must not)
  | { in: number[]; notIn?: number[] } // ranges that hold the word's headword
  | { range: number; before: string[] } // comes before these words in a range's order
  | { base: string } // the headword a form is counted under
  | { absent: true } // no headword at all
  | { forms: string[]; notForms?: string[] } // labelled forms
  | { ipa: { uk: RegExp; us: RegExp } } // both accents say the same reading
  | { example: RegExp; bil: string } // examples use the first Chinese definition's sense
  | { senses: string[] } // examples for these Chinese lines, each labelled as the sense it shows
  | { spelt: string } // the two spellings shown
  | { shown: string | null }; // how the headword is written, when not as stored

const TABLE: [string, Want][] = [
  // Chinese definitions from ECDICT, by part of speech, the main part of speech first
  ['pound', { zh: ['磅', '英镑'] }],
  ['wrong', { zh: ['错误的'], notZh: ['差'] }],
  ['easily', { zh: ['容易地'], notZh: ['动辄'] }],
  ['seal', { zh: ['印章', '海豹'] }],
  ['massage', { zh: ['按摩'] }],
  ['available', { zh: ['可利用的'] }],
  ['assume', { zh: ['假定', '承担'] }],
  ['good', { zh: ['<span class="pos">adj.</span>好的'] }],
  ['lorry', { zh: ['卡车'] }],
  // the main modern sense first: by the reviewed table, and where CC-CEDICT shows the first gloss
  // misses WordNet's dominant sense
  ['kid', { zh: ['<span class="pos">n.</span>小孩；'] }],
  ['tradition', { zh: ['<span class="pos">n.</span>传统；'] }],
  ['gay', { zh: ['<span class="pos">adj.</span>同性恋的；'] }],
  ['download', { zh: ['<span class="pos">vt.</span>下载'], notZh: ['卸载'] }],
  ['commodity', { zh: ['<span class="pos">n.</span>商品；'] }],
  ['insight', { zh: ['<span class="pos">n.</span>洞察力；'] }],
  // English senses only of the parts of speech the Chinese lines name: the pronoun is not iodine
  ['i', { zh: ['我'], notZh: ['iodine', 'halogens', 'Roman'] }],
  ['us', { zh: ['我们'], notZh: ['United States', 'North America'] }],
  // real exam lists, which do not nest
  ['van', { in: [CET4, CET6], notIn: [ZK] }],
  ['lest', { in: [CET4] }],
  ['whilst', { in: [CET4, IELTS] }],
  ['jeans', { in: [ZK, CET4] }],
  ['gene', { in: [CET4] }],
  ['english', { in: [ZK] }],
  ['colour', { in: [ZK] }],
  ['t-shirt', { in: [ZK] }], // capitalised, yet a kind of thing and no name
  ['englishman', { in: [CET4] }],
  ['accident', { in: [IELTS] }], // the 雅思 list names only "accidents"
  // a learner's order: words new at the level, then the lower lists' words, then vulgar, slang and
  // register-noted words; the new-words range leaves the lower lists out
  ['gene', { range: CET4, before: ['jeans', 'queer', 'negro', 'hell'] }],
  ['issue', { range: CET4, before: ['gene', 'jeans'] }], // more frequent in writing
  ['grab', { range: CET6, before: ['lest', 'damn'] }],
  ['gene', { in: [CET4_NEW] }],
  ['jeans', { in: [CET4], notIn: [CET4_NEW] }],
  ['lied', { zh: ['说谎'], notZh: ['歌曲'] }], // a form of lie, not the German song
  // inflected forms under their base; a form with a meaning of its own stays a headword
  ['lied', { base: 'lie' }],
  ['went', { base: 'go' }],
  ['mice', { base: 'mouse' }],
  ['running', { base: 'run' }],
  ['colours', { base: 'color' }],
  ['meeting', { base: 'meeting' }],
  ['jeans', { base: 'jeans' }],
  // a listed form that means something else than its base is a word of its own; an irregular
  // verb's form stays its verb's
  ['compelling', { base: 'compelling' }],
  ['minutes', { base: 'minutes' }],
  ['saw', { base: 'see' }],
  // WordNet has the form as a word, and its first sense is none of its base's first two
  ['customs', { base: 'customs' }],
  ['customs', { in: [3, 7] }], // 高中, 托福
  ['arms', { base: 'arms' }],
  ['parking', { base: 'parking' }],
  ['learned', { base: 'learned' }],
  ['felt', { base: 'feel' }], // an irregular verb's form, though WordNet has it as a fabric
  ['stronger', { base: 'strong' }], // a comparative
  ['swimming', { base: 'swim' }], // 游泳 is swim's own
  // no fragments, abbreviations, names, letters or slurs; vulgar words only from an exam list
  ['th', { absent: true }],
  ['la', { absent: true }],
  ['mon', { absent: true }],
  ['herr', { absent: true }],
  ['kansa', { absent: true }],
  ['x', { absent: true }],
  ['km', { absent: true }],
  ['chi', { absent: true }],
  ['macho', { absent: true }], // ECDICT's only sense is a disease's name
  ['paris', { absent: true }],
  ['ottawa', { absent: true }], // a people, but also a city: a name
  ['nigger', { absent: true }], // in the registry's list, and a slur
  ['gook', { absent: true }], // a slur only our own list names
  ['shit', { absent: true }], // vulgar, in the registry's list, in no exam list
  ['crap', { absent: true }], // vulgar, only in our own list
  ['damn', { zh: ['诅咒'], notZh: ['他妈的'] }], // vulgar but an exam word: kept, neutral
  ['ass', { zh: ['驴'] }],
  ['bollock', { absent: true }], // vulgar, only in our own list
  // names the name lists cannot tell from words, misspellings in the exam lists, and one headword for
  // a word written with a hyphen, a space or as one
  ['john', { absent: true }],
  ['jimmy', { absent: true }],
  ['reservior', { absent: true }],
  ['cance', { absent: true }],
  ['ice-cream', { base: 'ice cream' }],
  ['world-wide', { base: 'worldwide' }],
  ['co-operation', { base: 'cooperation' }],
  ['well-being', { base: 'wellbeing' }], // ECDICT marks well-being as its own lemma
  ['long-standing', { base: 'longstanding' }],
  ['ice cream', { in: [ZK, CET4] }], // the 四级 list spells it ice-cream
  ['taco', { zh: ['墨西哥煎玉米卷'], notZh: ['墨西哥人'] }], // its slang sense is a slur
  // ECDICT's slang and informal senses, noted, after the plain ones
  ['fella', { zh: ['<span class="pos">n.</span>小伙子；伙计；<span class="reg">〈俚〉</span>伙伴'] }],
  ['dude', { zh: ['<span class="reg">〈俚〉</span>男人'] }],
  [
    'dork',
    { zh: ['<span class="pos">n.</span>无能'], notZh: ['<span class="pos">n.</span><span class="reg">'] },
  ],
  ['temp', { zh: ['<span class="reg">〈口〉</span>临时雇员'] }],
  // headwords shown with their capitals where the word is written so; stored in lower case
  ['tuesday', { shown: 'Tuesday' }],
  ['i', { shown: 'I' }],
  ['english', { shown: 'English' }],
  ['china', { shown: 'China' }],
  ['tv', { shown: 'TV' }],
  ['ok', { base: 'okay' }], // one word written two ways: okay keys the records
  ['ok', { in: [ZK] }],
  ['north', { shown: null }], // ECDICT writes North, yet the direction is the word's main use
  ['core', { shown: null }], // ECDICT writes CORE
  ['tree', { shown: null }],
  // exam entries ECDICT writes in capitals are headwords: initialisms, and words it shouts
  ['tv', { in: [ZK] }],
  ['core', { in: [CET4] }],
  ['fax', { in: [CET4] }],
  ['am', { base: 'be' }], // ECDICT's "AM" only says it is a form of be
  // a listed form that is another word: AIDS is no plural of aid
  ['aids', { base: 'aids' }],
  ['aids', { shown: 'AIDS' }],
  // more than a gloss: expressions, derived words, near synonyms told apart, roots
  ['give', { zh: ['<div class="h">词组</div><div><b>give up</b> 放弃'] }],
  ['happy', { zh: ['<div class="h">派生词</div><div><b>happiness</b>'] }],
  ['quite', { zh: ['<div class="h">近义词辨析</div><div><b>quite</b>、<b>rather</b>'] }],
  ['compel', { zh: ['<div class="h">词根</div><div><b>pel, puls</b>（拉丁语）'] }],
  // inflection labels
  [
    'go',
    { forms: ['第三人称单数 goes', '过去式 went', '过去分词 gone', '现在分词 going'], notForms: ['复数'] },
  ],
  ['mouse', { forms: ['复数 mice'] }],
  ['good', { forms: ['比较级 better', '最高级 best'] }],
  // checked against the word's parts of speech and regular forms: irregular forms that are the word
  // itself, doubled consonants, -c taking k, comparatives a corpus uses, the source's regular plural
  // before a learned one, a plural-only noun's plural, a modal verb's past
  ['put', { forms: ['过去式 put', '过去分词 put', '现在分词 putting'] }],
  ['prefer', { forms: ['过去式 preferred', '现在分词 preferring'] }],
  ['panic', { forms: ['过去式 panicked'] }],
  ['forget', { forms: ['现在分词 forgetting'] }],
  ['cool', { forms: ['比较级 cooler'] }],
  ['lovely', { forms: ['比较级 lovelier', '最高级 loveliest'] }],
  ['camera', { forms: ['复数 cameras'], notForms: ['camerae'] }],
  ['bandit', { forms: ['复数 bandits'], notForms: ['banditti'] }],
  ['jeans', { forms: ['复数 jeans'] }],
  ['can', { forms: ['过去式 could'], notForms: ['第三人称单数'] }],
  ['negro', { forms: ['复数 negroes'], notForms: ['negros'] }],
  ['weigh', { forms: ['过去式 weighed'], notForms: ['复数'] }],
  ['engine', { forms: ['复数 engines'], notForms: ['过去式'] }],
  ['roast', { forms: ['过去式 roasted'], notForms: ['比较级'] }],
  ['be', { forms: ['现在时 am, is, are', '过去式 was, were', '过去分词 been'] }],
  // register notes: the word's own, and WordNet's for a sense
  ['negro', { zh: ['<div class="reg">〈旧，现多视为冒犯〉</div>', '〈旧〉</span>a person'] }],
  ['queer', { zh: ['<div class="reg">〈指同性恋时多视为冒犯'] }],
  ['oriental', { zh: ['<div class="reg">〈指人时多视为冒犯〉</div>'] }],
  ['midget', { zh: ['<div class="reg">〈指人时多视为冒犯〉</div>'] }],
  ['cripple', { zh: ['<div class="reg">〈旧，现多视为冒犯〉</div>'] }],
  ['certainly', { zh: ['确定地'], notZh: ['〈口〉'] }], // "sure" in its synset is informal, it is not
  // no definition cut at a quotation inside it
  ['negro', { zh: ['&quot;Negro&quot; and &quot;Negroid&quot; are archaic and pejorative today'] }],
  // heteronyms: one reading, the common one, in both accents
  ['read', { ipa: { uk: /^英 \/riːd\/$/, us: /^美 \/rid\/$/ } }],
  ['lead', { ipa: { uk: /^英 \/liːd\/$/, us: /^美 \/lid\/$/ } }],
  ['wound', { ipa: { uk: /^英 \/wuːnd\/$/, us: /^美 \/wund\/$/ } }],
  ['tear', { ipa: { uk: /^英 \/tɪə\/$/, us: /^美 \/tɪr\/$/ } }],
  ['live', { ipa: { uk: /^英 \/lɪv\/$/, us: /^美 \/lɪv\/$/ } }],
  ['close', { ipa: { uk: /^英 \/kləʊz\/$/, us: /^美 \/kloʊz\/$/ } }],
  ['use', { ipa: { uk: /^英 \/juːz\/$/, us: /^美 \/juz\/$/ } }],
  ['permit', { ipa: { uk: /^英 \/pəˈmɪt\/$/, us: /^美 \/pɚˈmɪt\/$/ } }],
  // the US IPA stresses what the US audio stresses; American NURSE is r-coloured; one primary stress
  ['subject', { ipa: { uk: /^英 \/ˈsʌbdʒekt\/$/, us: /^美 \/ˈsʌbdʒɪkt\/$/ } }],
  ['suspect', { ipa: { uk: /^英 \/səˈspekt\/$/, us: /^美 \/səˈspɛkt\/$/ } }], // its first line is the verb
  ['certainly', { ipa: { uk: /^英 \/ˈsɜːtənli\/$/, us: /^美 \/ˈsɝtənli\/$/ } }],
  ['t-shirt', { ipa: { uk: /^英 \/ˌtiːˈʃɜːt\/$/, us: /^美 \/ˌtiˈʃɝt\/$/ } }],
  // examples in the sense of the first Chinese definition
  ['pound', { example: /\bpounds?\b/, bil: '磅' }],
  ['meeting', { example: /\bmeeting\b/, bil: '会议' }],
  // where WordNet has none, a corpus sentence of the line's part of speech; one for each line
  ['five', { senses: ['本句词义：num. 五'] }],
  ['snow', { senses: ['本句词义：n. 雪', '本句词义：vi. 下雪'] }],
  ['bread', { senses: ['本句词义：n. 面包'] }],
  ['clock', { senses: ['本句词义：n. 时钟'] }],
  // British and American spellings: one headword, both shown
  ['color', { spelt: '英式拼写 colour；美式拼写 color' }],
  ['catalog', { spelt: '英式拼写 catalogue；美式拼写 catalog' }], // ECDICT words them apart, WordNet not
  ['fulfilled', { base: 'fulfill' }], // a form of the other spelling
];

const OTHER = [
  'run',
  'meet',
  'lie',
  'the',
  'water',
  'children',
  'be',
  'left',
  'queer',
  'negro',
  'hell',
  'happiness',
];

let dir: string;
let store: WordData;
const stages = new Set<string>();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'worddata-'));
  await buildWordData(dir, {
    only: [...TABLE.map(([w]) => w), ...OTHER],
    onProgress: (_d, _t, stage) => stages.add(stage),
  });
  store = openWordData(dir);
}, 120_000);

afterAll(() => {
  store?.close();
  rmSync(dir, { recursive: true, force: true });
});

const concise = (word: string): string =>
  (store.dicts(word).find((r) => r.id === 2)?.content as string | undefined) ?? '';

describe('word data', () => {
  it.each(TABLE)('%s: %j', (word, want) => {
    const hw = store.headword(word);
    if ('absent' in want) return expect(hw).toBeNull();
    expect(hw).not.toBeNull();
    const html = concise(word);
    if ('zh' in want) {
      for (const zh of want.zh) expect(html).toContain(zh);
      for (const zh of want.notZh ?? []) expect(html).not.toContain(zh);
    } else if ('in' in want) {
      for (const id of want.in) expect(store.rangeWords(id)).toContain(hw);
      for (const id of want.notIn ?? []) expect(store.rangeWords(id)).not.toContain(hw);
    } else if ('senses' in want) {
      const examples = (store.dicts(word).find((r) => r.id === 3)!.content as JsonContent).examples!;
      for (const label of want.senses) expect(examples.map((e) => e.bil).join('\n')).toContain(label);
      for (const e of examples) {
        expect(e.val).toMatch(/^(&quot;|&#39;)?[A-Z].*[.?!](&quot;|&#39;)?$/);
        expect(e.val.split(' ').length).toBeGreaterThanOrEqual(4);
      }
    } else if ('range' in want) {
      const order = store.rangeWords(want.range);
      for (const later of want.before) {
        expect(order).toContain(later);
        expect(order.indexOf(hw!), `${hw} before ${later}`).toBeLessThan(order.indexOf(later));
      }
    } else if ('base' in want) {
      expect(hw).toBe(want.base);
    } else if ('forms' in want) {
      const forms = (/<div class="forms">(.*?)<\/div>/.exec(html)?.[1] ?? '').replace(/<[^>]*>/g, '');
      for (const f of want.forms) expect(forms).toContain(f);
      for (const f of want.notForms ?? []) expect(forms).not.toContain(f);
    } else if ('ipa' in want) {
      const pron = (store.dicts(word)[0].content as JsonContent).pron!;
      expect(pron.uk!.phonetic).toMatch(want.ipa.uk);
      expect(pron.us!.phonetic).toMatch(want.ipa.us);
    } else if ('example' in want) {
      const examples = (store.dicts(word).find((r) => r.id === 3)!.content as JsonContent).examples!;
      expect(examples.length).toBeGreaterThan(0);
      // the first sense's sentences first, its line under the first of them, not repeated
      const run = examples.findIndex((e, i) => i > 0 && e.bil !== '');
      const first = run < 0 ? examples : examples.slice(0, run);
      for (const e of first) expect(e.val).toMatch(want.example);
      expect(examples[0].bil).toContain(want.bil);
      expect(first.slice(1).map((e) => e.bil)).toEqual(first.slice(1).map(() => ''));
      // then other lines' sentences, each under its own line
      for (const e of examples.slice(first.length)) {
        expect(e.bil).toMatch(/^本句词义：/);
        expect(e.bil).not.toContain(want.bil);
      }
    } else if ('shown' in want) {
      expect(hw).toBe(word);
      expect(store.display(word) ?? null).toBe(want.shown);
    } else {
      expect(html).toContain(want.spelt);
    }
  });

  it('runs the build in its stages and holds only the slice asked for', () => {
    expect([...stages]).toEqual(['sources', 'stock', 'glosses', 'phonetics', 'entries']);
    const all = store.rangeWords(0);
    expect(all.length).toBeLessThan(TABLE.length + OTHER.length);
    expect(all.every((w) => w === w.toLowerCase())).toBe(true);
    expect(all.indexOf('the')).toBeLessThan(all.indexOf('water'));
    for (const id of RANGE_IDS) for (const w of store.rangeWords(id)) expect(all).toContain(w);
    expect(store.rangeIds()).toEqual([0, 2, 3, 13, 4, 14, 5, 15, 6, 16, 7, 17, 8, 18, 9, 19]);
    expect(store.rangeWords(1)).toEqual([]);
  });

  it('finds the headword of typed words', () => {
    const cases: [string, string | null][] = [
      ['Went', 'go'],
      [' Run ', 'run'],
      ['children', 'child'],
      ['was', 'be'],
      ['left', 'left'],
      ['qwzx', null],
      ['', null],
    ];
    for (const [word, headword] of cases) expect([word, store.headword(word)]).toEqual([word, headword]);
  });
});

describe('built-in dictionaries', () => {
  it('gives pronunciation, a concise entry and examples for a headword', () => {
    const results = store.dicts('meeting');
    expect(results.map((r) => [r.id, r.name, r.format])).toEqual([
      [1, '默认发音', 'json'],
      [2, '简明辞典', 'html'],
      [3, '例句', 'json'],
    ]);
    const pron = (results[0].content as JsonContent).pron!;
    for (const accent of ['uk', 'us'] as const)
      expect(pron[accent]!.audio).toBe(`/audio/${accent}/meeting.wav`);
    const html = results[1].content as string;
    expect(html).toContain('a formally arranged gathering');
    expect(html).not.toMatch(/<(script|iframe|img)/i);
  });

  it('answers for an inflected form with its headword, and nothing for a non-word', () => {
    expect(store.dicts('went')).toEqual(store.dicts('go'));
    expect(store.dicts('qwzx')).toEqual([]);
  });

  it('gives a function word, absent from WordNet, its own Chinese line and sentences that hold it', () => {
    const results = store.dicts('the');
    expect(results.find((r) => r.id === 2)!.content).toMatch(/det\.<\/span>这/);
    const examples = (results.find((r) => r.id === 3)!.content as JsonContent).examples!;
    expect(examples.length).toBeGreaterThan(0);
    for (const e of examples) expect(e.val).toMatch(/\bthe\b/i);
  });
});

describe('importRange', () => {
  it('replaces a range by another list and keeps it across a rebuild', async () => {
    const builtIn = store.rangeWords(3);
    expect(importRange(dir, 3, ['water', 'Went', 'go', 'mice', 'qwzx', 'the'])).toBe(4);
    // study order: most frequent first; forms taken as their headword once; words outside the stock skipped
    expect(store.rangeWords(3)).toEqual(['the', 'go', 'water', 'mouse']);
    expect(() => importRange(dir, 0, ['go'])).toThrow(/cannot be imported/);
    expect(() => importRange(dir, 12, ['go'])).toThrow(/cannot be imported/);

    const slice = [...TABLE.map(([w]) => w), ...OTHER];
    await buildWordData(dir, { only: slice });
    const reopened = openWordData(dir);
    try {
      expect(reopened.rangeWords(3)).toEqual(['the', 'go', 'water', 'mouse']);
      expect(importRange(dir, 3, [])).toBe(0);
      expect(reopened.rangeWords(3)).toEqual(builtIn);
    } finally {
      reopened.close();
    }
  }, 120_000);

  it('rebuilds a slice when a full build is asked for, and keeps a usable cache', async () => {
    expect(Number(readMeta(cacheFile(dir))!.get('limit'))).toBeGreaterThan(0);
    const small = mkdtempSync(join(tmpdir(), 'worddata-'));
    try {
      (await openContent({ cacheDir: small, limit: 5 })).close();
      const built = readMeta(cacheFile(small))!.get('built');
      (await openContent({ cacheDir: small, limit: 5 })).close();
      expect(readMeta(cacheFile(small))!.get('built')).toBe(built); // a usable cache is not rebuilt
    } finally {
      rmSync(small, { recursive: true, force: true });
    }
  }, 120_000);
});
