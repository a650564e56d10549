// Porter's suffix-stripping stemmer (M. F. Porter, 1980), behaving as its author's reference
// implementation does, including its two step-2 departures from the paper ("bli" -> "ble",
// "logi" -> "log"). Letters are compared as given: only lower-case a, e, i, o, u (and y by the
// algorithm's rule) are vowels, so callers fold case first when they want it folded.

type Rule = readonly [suffix: string, replacement: string];

const suffixOf = (r: string | Rule): string => (typeof r === 'string' ? r : r[0]);
function byLength<T extends string | Rule>(list: T[]): T[] {
  return list.sort((a, b) => suffixOf(b).length - suffixOf(a).length);
}

/** Reduces an English word to its Porter stem; words of fewer than 3 characters come back as they are. */
export function stemWord(word: string): string {
  if (word.length < 3) return word;
  const s = new Stemming(word);
  s.step1ab();
  s.step1c();
  s.replaceLongest(STEP2);
  s.replaceLongest(STEP3);
  s.step4();
  s.step5();
  return s.b.slice(0, s.k + 1).join('');
}

// Each step considers only the longest suffix of its list that ends the word.
const STEP2: readonly Rule[] = byLength([
  ['ational', 'ate'],
  ['tional', 'tion'],
  ['enci', 'ence'],
  ['anci', 'ance'],
  ['izer', 'ize'],
  ['bli', 'ble'],
  ['alli', 'al'],
  ['entli', 'ent'],
  ['eli', 'e'],
  ['ousli', 'ous'],
  ['ization', 'ize'],
  ['ation', 'ate'],
  ['ator', 'ate'],
  ['alism', 'al'],
  ['iveness', 'ive'],
  ['fulness', 'ful'],
  ['ousness', 'ous'],
  ['aliti', 'al'],
  ['iviti', 'ive'],
  ['biliti', 'ble'],
  ['logi', 'log'],
]);

const STEP3: readonly Rule[] = byLength([
  ['icate', 'ic'],
  ['ative', ''],
  ['alize', 'al'],
  ['iciti', 'ic'],
  ['ical', 'ic'],
  ['ful', ''],
  ['ness', ''],
]);

const STEP4: readonly string[] = byLength([
  'al',
  'ance',
  'ence',
  'er',
  'ic',
  'able',
  'ible',
  'ant',
  'ement',
  'ment',
  'ent',
  'ion',
  'ou',
  'ism',
  'ate',
  'iti',
  'ous',
  'ive',
  'ize',
]);

/** One word being stemmed: b[0..k] is the current word, j marks the end of the stem under test. */
class Stemming {
  readonly b: string[];
  k: number;
  j = 0;

  constructor(word: string) {
    this.b = word.split('');
    this.k = this.b.length - 1;
  }

  /** Whether b[i] is a consonant; a "y" is one at the start or after a vowel. */
  cons(i: number): boolean {
    switch (this.b[i]) {
      case 'a':
      case 'e':
      case 'i':
      case 'o':
      case 'u':
        return false;
      case 'y':
        return i === 0 ? true : !this.cons(i - 1);
      default:
        return true;
    }
  }

  /** The measure m of b[0..j]: the number of vowel-consonant sequences. */
  m(): number {
    let n = 0;
    let i = 0;
    const j = this.j;
    while (true) {
      if (i > j) return n;
      if (!this.cons(i)) break;
      i++;
    }
    i++;
    while (true) {
      while (true) {
        if (i > j) return n;
        if (this.cons(i)) break;
        i++;
      }
      i++;
      n++;
      while (true) {
        if (i > j) return n;
        if (!this.cons(i)) break;
        i++;
      }
      i++;
    }
  }

  /** *v*: b[0..j] holds a vowel. */
  vowelInStem(): boolean {
    for (let i = 0; i <= this.j; i++) if (!this.cons(i)) return true;
    return false;
  }

  /** *d: b[i-1..i] is a double consonant. */
  doubleC(i: number): boolean {
    return i >= 1 && this.b[i] === this.b[i - 1] && this.cons(i);
  }

  /** *o: b[i-2..i] is consonant-vowel-consonant and the last is not w, x or y. */
  cvc(i: number): boolean {
    if (i < 2 || !this.cons(i) || this.cons(i - 1) || !this.cons(i - 2)) return false;
    const ch = this.b[i];
    return ch !== 'w' && ch !== 'x' && ch !== 'y';
  }

  /** Whether b[0..k] ends with s; on a match j is set to the end of the stem before it. */
  ends(s: string): boolean {
    const len = s.length;
    if (len > this.k + 1) return false;
    for (let i = 0; i < len; i++) if (this.b[this.k - len + 1 + i] !== s[i]) return false;
    this.j = this.k - len;
    return true;
  }

  /** Replaces b[j+1..k] by s. */
  setTo(s: string): void {
    this.b.length = this.j + 1;
    this.b.push(...s);
    this.k = this.j + s.length;
  }

  step1ab(): void {
    if (this.b[this.k] === 's') {
      if (this.ends('sses')) this.k -= 2;
      else if (this.ends('ies')) this.setTo('i');
      else if (this.b[this.k - 1] !== 's') this.k--;
    }
    if (this.ends('eed')) {
      if (this.m() > 0) this.k--;
    } else if ((this.ends('ed') || this.ends('ing')) && this.vowelInStem()) {
      this.k = this.j;
      if (this.ends('at')) this.setTo('ate');
      else if (this.ends('bl')) this.setTo('ble');
      else if (this.ends('iz')) this.setTo('ize');
      else if (this.doubleC(this.k)) {
        this.k--;
        const ch = this.b[this.k];
        if (ch === 'l' || ch === 's' || ch === 'z') this.k++;
      } else if (this.m() === 1 && this.cvc(this.k)) this.setTo('e');
    }
  }

  step1c(): void {
    if (this.ends('y') && this.vowelInStem()) this.b[this.k] = 'i';
  }

  /** Steps 2 and 3: the longest matching suffix is replaced when its stem has m > 0. */
  replaceLongest(rules: readonly Rule[]): void {
    for (const [suffix, replacement] of rules) {
      if (this.ends(suffix)) {
        if (this.m() > 0) this.setTo(replacement);
        return;
      }
    }
  }

  step4(): void {
    for (const suffix of STEP4) {
      if (!this.ends(suffix)) continue;
      // "ion" is a suffix only after s or t; otherwise no other suffix of the list ends the word.
      if (suffix === 'ion' && !(this.j >= 0 && (this.b[this.j] === 's' || this.b[this.j] === 't'))) return;
      if (this.m() > 1) this.k = this.j;
      return;
    }
  }

  step5(): void {
    this.j = this.k;
    if (this.b[this.k] === 'e') {
      const a = this.m();
      if (a > 1 || (a === 1 && !this.cvc(this.k - 1))) this.k--;
    }
    if (this.b[this.k] === 'l' && this.doubleC(this.k) && this.m() > 1) this.k--;
  }
}
