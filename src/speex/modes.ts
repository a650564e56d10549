import {
  EXC_10_16,
  EXC_10_32,
  EXC_20_32,
  EXC_5_256,
  EXC_5_64,
  EXC_8_128,
  GAIN_CDBK_LBR,
  GAIN_CDBK_NB,
  HEXC_10_32,
  HEXC_8_128,
} from './tables';

/** A split vector-quantised innovation codebook. */
export interface SplitCodebook {
  subvectSize: number;
  subvects: number;
  shapes: Int8Array;
  shapeBits: number;
  hasSign: boolean;
}

/** A three-tap pitch predictor's quantiser. */
export interface PitchQuant {
  gains: Int8Array;
  gainBits: number;
  pitchBits: number;
}

/** One narrowband sub-mode: how a frame of that bit-rate is laid out. */
export interface NbSubmode {
  /** -1: full pitch range per sub-frame; otherwise ± this around the frame's open-loop pitch. */
  lbrPitch: number;
  /** One pitch gain for the whole frame instead of a predictor per sub-frame. */
  forcedPitchGain: boolean;
  subframeGainBits: number;
  doubleCodebook: boolean;
  lsp: 'nb' | 'lbr';
  /** null: the frame's forced pitch gain is used. */
  pitch: PitchQuant | null;
  /** null: the vocoder's noise excitation. */
  innovation: SplitCodebook | null;
  /** Comb-filter gain of the enhancer; negative turns it off. */
  combGain: number;
}

/** One high-band sub-mode of wideband and ultra-wideband. */
export interface SbSubmode {
  /** null: the high band is folded from the low band's innovation. */
  innovation: SplitCodebook | null;
  doubleCodebook: boolean;
  bits: number;
}

const cb = (
  subvectSize: number,
  subvects: number,
  shapes: Int8Array,
  shapeBits: number,
  hasSign = false,
): SplitCodebook => ({ subvectSize, subvects, shapes, shapeBits, hasSign });

const PITCH_NB: PitchQuant = { gains: GAIN_CDBK_NB, gainBits: 7, pitchBits: 7 };
const PITCH_LBR: PitchQuant = { gains: GAIN_CDBK_LBR, gainBits: 5, pitchBits: 7 };
const PITCH_VLBR: PitchQuant = { gains: GAIN_CDBK_LBR, gainBits: 5, pitchBits: 0 };

const nb = (
  lbrPitch: number,
  forcedPitchGain: boolean,
  subframeGainBits: number,
  doubleCodebook: boolean,
  lsp: 'nb' | 'lbr',
  pitch: PitchQuant | null,
  innovation: SplitCodebook | null,
  combGain: number,
): NbSubmode => ({
  lbrPitch,
  forcedPitchGain,
  subframeGainBits,
  doubleCodebook,
  lsp,
  pitch,
  innovation,
  combGain,
});

/** Narrowband sub-modes by mode id (0 is "no transmission"; 9–15 are not frames). */
export const NB_SUBMODES: (NbSubmode | null)[] = [
  null,
  nb(0, true, 0, false, 'lbr', null, null, -1),
  nb(0, false, 0, false, 'lbr', PITCH_VLBR, cb(10, 4, EXC_10_16, 4), 0.6),
  nb(-1, false, 1, false, 'lbr', PITCH_LBR, cb(10, 4, EXC_10_32, 5), 0.55),
  nb(-1, false, 1, false, 'lbr', PITCH_LBR, cb(8, 5, EXC_8_128, 7), 0.45),
  nb(-1, false, 3, false, 'nb', PITCH_NB, cb(5, 8, EXC_5_64, 6), 0.25),
  nb(-1, false, 3, false, 'nb', PITCH_NB, cb(5, 8, EXC_5_256, 8), 0.15),
  nb(-1, false, 3, true, 'nb', PITCH_NB, cb(5, 8, EXC_5_64, 6), 0.05),
  nb(0, true, 0, false, 'lbr', null, cb(20, 2, EXC_20_32, 5), 0.5),
];

/** Wideband high-band sub-modes by id. */
export const WB_SUBMODES: (SbSubmode | null)[] = [
  null,
  { innovation: null, doubleCodebook: false, bits: 36 },
  { innovation: cb(10, 4, HEXC_10_32, 5), doubleCodebook: false, bits: 112 },
  { innovation: cb(8, 5, HEXC_8_128, 7, true), doubleCodebook: false, bits: 192 },
  { innovation: cb(8, 5, HEXC_8_128, 7, true), doubleCodebook: true, bits: 352 },
  null,
  null,
  null,
];

/** Ultra-wideband top-band sub-modes by id. */
export const UWB_SUBMODES: (SbSubmode | null)[] = [
  null,
  { innovation: null, doubleCodebook: false, bits: 36 },
  null,
  null,
  null,
  null,
  null,
  null,
];

/** Bits a narrowband decoder skips for each wideband sub-mode it is not decoding. */
export const SB_FRAME_BITS = [-1, 36, 112, 192, 352, -1, -1, -1];
