import { writeWav } from '../../../src/speex/wav';

/** A silent 16-bit mono RIFF WAVE file of the given length, for pages that play sounds. */
export function silentWav(ms: number, rate = 8000): Uint8Array {
  return writeWav(new Int16Array(Math.round((rate * ms) / 1000)), rate, 1);
}
