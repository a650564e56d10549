// A small made-up word stock for tests and benchmarks, so they need no word-data build.
import type { ServerDictResult } from '../../src/protocol/messages.js';
import type { WordStock, Synthesizer } from '../study/wordStock.js';

const BASE = [
  'apple',
  'banana',
  'cherry',
  'dog',
  'egg',
  'fish',
  'grape',
  'house',
  'ice',
  'juice',
  'kite',
  'lemon',
  'moon',
  'nose',
  'orange',
  'pencil',
  'queen',
  'river',
  'sun',
  'tree',
  'umbrella',
  'violin',
  'water',
  'box',
  'yellow',
  'zebra',
  'run',
  'go',
  'child',
  'mouse',
  'abandon',
  'benevolent',
  'candid',
  'diligent',
  'eloquent',
  'frugal',
  'gregarious',
  'hapless',
];
/** Inflected forms the fake stock maps to their headword. */
const FORMS: Record<string, string> = {
  apples: 'apple',
  dogs: 'dog',
  ran: 'run',
  running: 'run',
  went: 'go',
  children: 'child',
  mice: 'mouse',
};

/** A made-up word for index `i`, for stocks bigger than the base list. */
function extraWord(i: number): string {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  let s = '';
  let n = i;
  do {
    s += letters[n % 26];
    n = Math.floor(n / 26);
  } while (n > 0);
  return `zz${s}`;
}

/** A fake content store of the 38 base words, or `size` words when more are asked for. */
export function fakeContent(size = BASE.length): WordStock & { close(): void } {
  const words = BASE.slice(0, size);
  for (let i = 0; words.length < size; i++) words.push(extraWord(i));
  const index = new Set(words);
  const ranges = new Map<number, string[]>([[0, words]]);
  // Ranges 2..9: overlapping slices of the stock, harder ranges later in it.
  for (let id = 2; id <= 9; id++) {
    const start = Math.floor(((id - 2) * words.length) / 10);
    ranges.set(id, words.slice(start, start + Math.max(3, Math.floor(words.length / 4))));
  }
  return {
    rangeIds: () => [...ranges.keys()],
    rangeWords: (id) => ranges.get(id) ?? [],
    headword(word) {
      const w = word.trim().toLowerCase();
      if (index.has(w)) return w;
      const f = FORMS[w];
      return f && index.has(f) ? f : null;
    },
    dicts(word): ServerDictResult[] {
      if (!index.has(word)) return [];
      return [
        {
          id: 1,
          name: '默认发音',
          format: 'json',
          content: {
            pron: {
              uk: { phonetic: `/${word}-uk/`, audio: `/audio/uk/${word}.wav` },
              us: { phonetic: `/${word}-us/`, audio: `/audio/us/${word}.wav` },
            },
          },
        },
        {
          id: 2,
          name: '简明辞典',
          format: 'html',
          content: `<div class="entry"><b>${word}</b> n. 假释义 a made-up sense of ${word}</div>`,
        },
        {
          id: 3,
          name: '例句',
          format: 'json',
          content: { examples: [{ val: `I like the ${word}.`, bil: `${word}: 假释义` }] },
        },
      ];
    },
    // one headword written otherwise than stored, as the real stock writes tuesday as Tuesday
    display: (word) => (word === 'queen' ? 'Queen' : undefined),
    close() {},
  };
}

/** A fake synthesizer: a short silent WAV whose data names the word and accent. */
export const fakeSynthesize: Synthesizer = async (word, accent) => {
  const tag = new TextEncoder().encode(`${accent}:${word}`);
  const out = new Uint8Array(44 + tag.length);
  const v = new DataView(out.buffer);
  out.set(new TextEncoder().encode('RIFF'), 0);
  v.setUint32(4, 36 + tag.length, true);
  out.set(new TextEncoder().encode('WAVEfmt '), 8);
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, 8000, true);
  v.setUint32(28, 8000, true);
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  out.set(new TextEncoder().encode('data'), 36);
  v.setUint32(40, tag.length, true);
  out.set(tag, 44);
  return out;
};
