/*
 * Pins the text form of generated ids, with fixed bytes and with the default random source, and
 * the way saved settings are laid over the defaults.
 */
import { describe, expect, it } from 'vitest';
import { newDictId } from './newDictId';
import { applySavedSettings, pronNumber } from './settings';
import { DEFAULT_SETTINGS } from './types';

describe('newDictId', () => {
  // The extremes show which bits are forced: byte 6 becomes 0x40 or 0x4f, byte 8 becomes 0x80 or
  // 0xbf, and the other bytes pass through unchanged.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('forces the version and variant digits over bytes of %i', (byte, id) => {
    expect(newDictId((b) => b.fill(byte))).toBe(id);
  });

  it('draws from the cryptographic source by default', () => {
    const a = newDictId();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newDictId()).not.toBe(a);
  });
});

describe('settings', () => {
  // A saved false must replace a default of true, so presence is what counts, not truthiness.
  it.each([
    ['no record', undefined, DEFAULT_SETTINGS],
    ['an empty record', {}, DEFAULT_SETTINGS],
    ['one field', { showSentence: false }, { ...DEFAULT_SETTINGS, showSentence: false }],
    [
      'all fields',
      { inCache: true, showSentence: false, pron_num: '4' },
      { inCache: true, showSentence: false, pron_num: '4' },
    ],
  ])('takes each saved field over the default: %s', (_, saved, expected) => {
    expect(applySavedSettings(DEFAULT_SETTINGS, saved)).toEqual(expected);
  });

  it('reads pron_num as a number in either form', () => {
    expect([pronNumber(DEFAULT_SETTINGS), pronNumber({ ...DEFAULT_SETTINGS, pron_num: '3' })]).toEqual([
      2, 3,
    ]);
  });
});
