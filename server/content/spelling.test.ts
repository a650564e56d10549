/*
 * Checks the spelling rules with one British word per row, an empty array where nothing may be
 * offered, then the overlap measure for translations.
 */
import { describe, expect, it } from 'vitest';
import { americanSpellings, sharedShare } from './spelling.js';

describe('americanSpellings', () => {
  it.each([
    ['colour', ['color']],
    ['colours', ['colors']],
    ['theatre', ['theater']],
    ['realise', ['realize']],
    ['analyse', ['analyze']],
    ['defence', ['defense']],
    ['catalogue', ['catalog']],
    ['programme', ['program']],
    ['traveller', ['traveler']],
    ['grey', ['gray']],
    ['fulfil', ['fulfill']],
    ['likeable', ['likable']],
    ['noticeable', []],
    ['haemorrhage', ['hemorrhage']],
    ['diarrhoea', ['diarrhea']],
    ['oesophagus', ['esophagus']],
    ['goes', []],
    ['hour', []],
    ['four', []],
    ['acre', []],
    ['water', []],
  ])('%s', (uk, us) => {
    expect(americanSpellings(uk)).toEqual(us);
  });

  it('measures how much two translations share', () => {
    // Both senses of the shorter list are shared: 2 / min(2, 3) = 1, so the extra third sense
    // costs nothing.
    expect(sharedShare(['颜色', '面色'], ['颜色', '面色', '颜料'])).toBe(1);
    expect(sharedShare(['轮胎'], ['疲倦'])).toBe(0);
    // An empty side returns 0 before the division, which would be 0 / 0.
    expect(sharedShare([], ['疲倦'])).toBe(0);
  });
});
