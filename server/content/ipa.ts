// IPA for the two accents: CMU ARPAbet turned into IPA for US English, and espeak-ng's IPA tidied into
// the dictionary style learners know (r not ɹ, stress marks at the start of the syllable).

const ARPABET: Record<string, string> = {
  AA: 'ɑ',
  AE: 'æ',
  AO: 'ɔ',
  AW: 'aʊ',
  AY: 'aɪ',
  EH: 'ɛ',
  EY: 'eɪ',
  IH: 'ɪ',
  IY: 'i',
  OW: 'oʊ',
  OY: 'ɔɪ',
  UH: 'ʊ',
  UW: 'u',
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  F: 'f',
  G: 'g',
  HH: 'h',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
};

const VOWEL_CHARS = new Set('aeiouæɑɒɔəɛɜɪʊʌɐᵻɚɝøœyʏɵɘɤɯ');

// Consonant clusters that may begin an English syllable; a stress mark moves in front of the longest.
const ONSETS = new Set(
  (
    'p b t d k g f v θ ð s z ʃ ʒ h tʃ dʒ m n l r w j ' +
    'pl pr pj bl br bj tr tw tj dr dw dj kl kr kw kj gl gr gw gj fl fr fj θr θw θj ʃr vj mj nj hj lj ' +
    'sp st sk sm sn sl sw sf sj spl spr spj str stj skr skw skj skl'
  ).split(' '),
);

interface Segment {
  text: string;
  vowel: boolean;
  /** 0 none, 1 primary, 2 secondary (vowels only) */
  stress: 0 | 1 | 2;
}

/**
 * Joins segments into IPA, each stress mark placed before its syllable's onset; a one-syllable word
 * gets none. A word written as one (T-shirt, thirteen) keeps one primary stress, its last: the ones
 * before it become secondary.
 */
function render(words: Segment[][]): string {
  return words
    .map((segs) => {
      const primaries = segs.filter((s) => s.vowel && s.stress === 1);
      for (const seg of primaries.slice(0, -1)) seg.stress = 2;
      const marks = new Map<number, string>();
      const syllables = segs.filter((s) => s.vowel).length;
      if (syllables > 1) {
        segs.forEach((seg, i) => {
          if (!seg.vowel || !seg.stress) return;
          let start = i;
          let cluster = '';
          for (let j = i - 1; j >= 0 && !segs[j].vowel && i - j <= 3; j--) {
            cluster = segs[j].text + cluster;
            if (ONSETS.has(cluster)) start = j;
          }
          marks.set(start, seg.stress === 1 ? 'ˈ' : 'ˌ');
        });
      }
      return segs.map((s, i) => (marks.get(i) ?? '') + s.text).join('');
    })
    .join(' ');
}

/** US IPA from a CMU pronunciation such as "R AH1 N". */
export function arpabetToIpa(arpabet: string): string {
  const segs: Segment[] = [];
  for (const phone of arpabet.trim().split(/\s+/)) {
    const m = /^([A-Z]+)([012])?$/.exec(phone);
    if (!m) continue;
    const [, base, digit] = m;
    const stress = digit === '1' ? 1 : digit === '2' ? 2 : 0;
    let text = ARPABET[base];
    if (base === 'AH') text = stress ? 'ʌ' : 'ə';
    if (base === 'ER') text = stress ? 'ɝ' : 'ɚ';
    if (text === undefined) continue;
    segs.push({ text, vowel: digit !== undefined, stress });
  }
  return render([segs]);
}

/** Tidies espeak-ng's IPA for one word or phrase in the given accent. */
export function cleanEspeakIpa(ipa: string, accent: 'uk' | 'us'): string {
  let s = ipa
    .trim()
    .replace(/ɹ/g, 'r')
    .replace(/[ɾʔ]/g, 't')
    .replace(/ɐ/g, 'ə')
    .replace(/ᵻ/g, 'ɪ')
    .replace(/ɡ/g, 'g')
    .replace(/[-_]/g, '');
  // British learners' dictionaries write DRESS as e, NEAR as ɪə and a final happY vowel as i.
  if (accent === 'uk')
    s = s
      .replace(/ɛ/g, 'e')
      .replace(/iə/g, 'ɪə')
      .replace(/(?<![aeoɔəɛʊʌ])ɪ(?=\s|$)/g, 'i');
  // American NURSE is r-coloured: espeak-ng writes it ɜː, which its American voice says as ɝ
  if (accent === 'us') s = s.replace(/ɜː?r?/g, 'ɝ').replace(/ː/g, '');
  const words: Segment[][] = [];
  for (const word of s.split(/\s+/)) {
    const segs: Segment[] = [];
    let stress: 0 | 1 | 2 = 0;
    for (let i = 0; i < word.length; i++) {
      const ch = word[i];
      const last = segs[segs.length - 1];
      if (ch === 'ˈ' || ch === 'ˌ') {
        stress = ch === 'ˈ' ? 1 : 2;
      } else if (VOWEL_CHARS.has(ch)) {
        if (last?.vowel && !stress) last.text += ch;
        else segs.push({ text: ch, vowel: true, stress });
        stress = 0;
      } else if (ch === '\u0329' || ch === '\u030d') {
        // a syllabic consonant (button → bʌtn̩) is a syllable of its own
        if (last) last.vowel = true;
      } else if (ch === 'ː' || /\p{M}/u.test(ch)) {
        if (last) last.text += ch;
      } else if ((ch === 'ʃ' && last?.text === 't') || (ch === 'ʒ' && last?.text === 'd')) {
        last.text += ch;
      } else {
        segs.push({ text: ch, vowel: false, stress: 0 });
      }
    }
    if (segs.length) words.push(segs);
  }
  return render(words);
}

/** IPA reduced to what tells two readings apart: no stress or length marks, one symbol per vowel class. */
function skeleton(ipa: string): string {
  return ipa
    .replace(/[ˈˌː./\s]/g, '')
    .replace(/ɝ|ɚ/g, 'ər')
    .replace(/ɑ|ɒ|ɔ/g, 'o')
    .replace(/ʌ|ə|ɜ/g, 'ə')
    .replace(/ɛ|e(?!ɪ)/g, 'e')
    .replace(/oʊ|əʊ/g, 'O')
    .replace(/ɪə|ɪr|ir/g, 'I')
    .replace(/ɪ/g, 'i');
}

function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diag = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const up = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, diag + (a[i - 1] === b[j - 1] ? 0 : 1));
      diag = up;
    }
  }
  return row[b.length];
}

/**
 * Whether two IPA strings of one word stress the same syllable: counted from the start, or from the
 * end when one has a reduced vowel more (a word of one syllable agrees with anything).
 */
export function sameStress(a: string, b: string): boolean {
  const [x, y] = [stressPattern(a), stressPattern(b)];
  if (x.syllables < 2 || y.syllables < 2) return true;
  const [px, py] = [x.primary.at(-1) ?? -1, y.primary.at(-1) ?? -1];
  return px === py || x.syllables - px === y.syllables - py;
}

/**
 * The US IPA for a word that espeak-ng speaks as `spoken` (its tidied US IPA): the CMU pronunciation
 * closest to it when one is close and stresses the same syllable (CMU writes American English
 * better), else null: the caller then shows espeak-ng's own, so the IPA always says what the audio says.
 */
export function pickUsIpa(spoken: string, cmuVariants: string[]): string | null {
  const target = skeleton(spoken);
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const arpabet of cmuVariants) {
    const ipa = arpabetToIpa(arpabet);
    if (!sameStress(ipa, spoken)) continue;
    const d = editDistance(skeleton(ipa), target);
    if (d < bestDistance) {
      best = ipa;
      bestDistance = d;
    }
  }
  return best !== null && bestDistance <= Math.max(1, Math.floor(target.length / 4)) ? best : null;
}

/**
 * The syllables of one word's IPA as this module writes it (a run of vowel letters is one syllable,
 * as is a syllabic consonant) and which of them carry the primary stress, counted from 0.
 */
export function stressPattern(ipa: string): { syllables: number; primary: number[] } {
  let syllables = 0;
  let inVowel = false;
  let marked = false;
  const primary: number[] = [];
  for (const ch of ipa.replace(/[/\s]/g, '')) {
    const syllabic = ch === '\u0329' || ch === '\u030d';
    if (ch === 'ˈ' || ch === 'ˌ') {
      marked = ch === 'ˈ';
      inVowel = false;
    } else if ((VOWEL_CHARS.has(ch) && !inVowel) || syllabic) {
      if (marked) primary.push(syllables);
      syllables++;
      marked = false;
      inVowel = !syllabic;
    } else if (!VOWEL_CHARS.has(ch) && ch !== 'ː' && !/\p{M}/u.test(ch)) inVowel = false;
  }
  return { syllables, primary };
}
