import { describe, expect, it } from 'vitest';
import { arpabetToIpa, cleanEspeakIpa, pickUsIpa, sameStress, stressPattern } from './ipa.js';

describe('arpabetToIpa', () => {
  it.each([
    ['R AH1 N', 'rʌn'], // one syllable: no stress mark
    ['W AO1 T ER0', 'ˈwɔtɚ'],
    ['AH0 B AW1 T', 'əˈbaʊt'],
    ['K AH0 M P Y UW1 T ER0', 'kəmˈpjutɚ'], // mark before the legal onset "pj", not "mpj"
    ['IH0 K S P L EY1 N', 'ɪkˈspleɪn'], // "spl" onset
    ['EH2 K S T R AH0 AO1 R D AH0 N EH2 R IY0', 'ˌɛkstrəˈɔrdəˌnɛri'],
    ['DH AH0', 'ðə'],
  ])('%s → %s', (arpabet, ipa) => {
    expect(arpabetToIpa(arpabet)).toBe(ipa);
  });
});

describe('cleanEspeakIpa', () => {
  it.each([
    ['ɹˈʌnɪŋ', 'uk', 'ˈrʌnɪŋ'],
    ['wˈɔːtɐ', 'uk', 'ˈwɔːtə'],
    ['wˈɔːɾɚ', 'us', 'ˈwɔtɚ'], // flap back to t, no length marks in US
    ['bˈʌʔn̩', 'us', 'ˈbʌtn'], // a syllabic n makes it two syllables
    ['ðˈə', 'uk', 'ðə'],
    ['kəmpjˈuːtə', 'uk', 'kəmˈpjuːtə'],
    ['ˈaɪs kɹˈiːm', 'uk', 'aɪs kriːm'], // each word of a phrase on its own
    ['ɡɹˈæb', 'uk', 'græb'],
    ['vˈɛɹɪ', 'uk', 'ˈveri'], // British dictionary vowels: e, final i, ɪə
    ['nˈiə', 'uk', 'nɪə'],
    ['ɡˈɛɾɪŋ', 'us', 'ˈgɛtɪŋ'],
    ['hˈeɪ', 'uk', 'heɪ'], // a diphthong's ɪ stays
  ] as const)('%s (%s) → %s', (raw, accent, ipa) => {
    expect(cleanEspeakIpa(raw, accent)).toBe(ipa);
  });
});

describe('stress', () => {
  it.each([
    ['TH ER1 T IY1 N', 'ˌθɝˈtin'], // one primary in a word written as one: the last
    ['D AW1 N S T EH1 R Z', 'ˌdaʊnˈstɛrz'],
  ])('%s → %s', (arpabet, ipa) => {
    expect(arpabetToIpa(arpabet)).toBe(ipa);
  });

  it.each([
    ['tˈiːʃˈɜːt', 'uk', 'ˌtiːˈʃɜːt'],
    ['sˈɜːʔn̩li', 'us', 'ˈsɝtnli'], // American NURSE is r-coloured
    ['bˈɜːd', 'us', 'bɝd'],
    ['fˈɜːðɚ', 'us', 'ˈfɝðɚ'],
    ['bˈɜːd', 'uk', 'bɜːd'],
  ] as const)('%s (%s) → %s', (raw, accent, ipa) => {
    expect(cleanEspeakIpa(raw, accent)).toBe(ipa);
  });

  it.each([
    ['ˈsʌbdʒɛkt', { syllables: 2, primary: [0] }],
    ['səbˈdʒɛkt', { syllables: 2, primary: [1] }],
    ['ˈbʌtn̩', { syllables: 2, primary: [0] }],
    ['ˌɛkstrəˈɔrdəˌnɛri', { syllables: 6, primary: [2] }], // ɔ after ə starts a syllable of its own
    ['rʌn', { syllables: 1, primary: [] }],
  ])('stressPattern(%s)', (ipa, pattern) => {
    expect(stressPattern(ipa)).toEqual(pattern);
  });

  it.each([
    ['ˈsʌbdʒɛkt', 'səbˈdʒɛkt', false],
    ['ˈsʌmˌtaɪmz', 'ˈsʌmtaɪmz', true],
    ['ˈkʌmfɚtəbəl', 'ˈkʌmftɚbəl', true], // a syllable fewer, the same stress
    ['rʌn', 'rʌn', true],
  ])('sameStress(%s, %s) = %s', (a, b, same) => {
    expect(sameStress(a, b)).toBe(same);
  });

  it('picks the CMU reading that stresses the syllable the audio stresses, else none', () => {
    const subject = ['S AH1 B JH IH0 K T', 'S AH0 B JH EH1 K T'];
    expect(pickUsIpa('ˈsʌbdʒɛkt', subject)).toBe('ˈsʌbdʒɪkt');
    expect(pickUsIpa('səbˈdʒɛkt', subject)).toBe('səbˈdʒɛkt');
    expect(pickUsIpa('ˈpɝfɛkt', ['P ER0 F EH1 K T'])).toBeNull();
  });
});
