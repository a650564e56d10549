import { describe, expect, it } from 'vitest';
import { arpabetToIpa, cleanEspeakIpa } from './ipa.js';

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
