import { NarrowbandDecoder, type BandDecoder } from './narrowband';
import { SubbandDecoder } from './subband';

/** A decoder for a stream's mode: 0 narrowband, 1 wideband, 2 ultra-wideband. */
export function createDecoder(mode: number): BandDecoder {
  if (mode === 0) return new NarrowbandDecoder(false);
  const wide = new SubbandDecoder(new NarrowbandDecoder(true), false);
  return mode === 1 ? wide : new SubbandDecoder(wide, true);
}
