import type { BitReader } from './bits';
import { combFilter, rms } from './enhancer';
import { interpolateLsp, lspToLpc, unquantLspLbr, unquantLspNb } from './lsp';
import { NB_SUBMODES, SB_FRAME_BITS, type NbSubmode, type SplitCodebook } from './modes';
import { EXC_GAIN_SCAL1, EXC_GAIN_SCAL3, HIGHPASS_DEN, HIGHPASS_NUM } from './tables';

/** Result of decoding one frame: 0 decoded, -1 end of the packet's frames, -2 a damaged frame. */
export type FrameStatus = 0 | -1 | -2;

/** What a band decoder offers the layer above it (wideband over narrowband and so on). */
export interface BandDecoder {
  readonly frameSize: number;
  /** Decodes one frame into `out[0..frameSize)`. */
  decode(bits: BitReader, out: Float32Array): FrameStatus;
  /** Response of each sub-frame's synthesis filter at the top of the band. */
  readonly piGain: Float64Array;
  /** Excitation level of each sub-frame of the last frame. */
  excitationRms(out: Float64Array): void;
  /** Where the innovation of each frame is saved for the band above, if anywhere. */
  innovationSave: Float32Array | null;
}

const FRAME = 160;
const SUBFRAME = 40;
const SUBFRAMES = 4;
const ORDER = 10;
const PITCH_MIN = 17;
const PITCH_MAX = 144;
const LSP_MARGIN = 0.002;
// Excitation history: two longest periods behind, one sub-frame of delay for the enhancer,
// and a few samples ahead that the enhancer's interpolation may touch.
const EXC_HISTORY = 2 * PITCH_MAX + SUBFRAME + 6;
const EXC_SHIFT = 2 * PITCH_MAX + SUBFRAME + 12;

/** Adds the split-codebook innovation to `out`. */
export function addInnovation(
  book: SplitCodebook,
  bits: BitReader,
  out: Float32Array,
  signs: Int32Array,
  ids: Int32Array,
): void {
  const { subvectSize, subvects, shapes, shapeBits, hasSign } = book;
  for (let i = 0; i < subvects; i++) {
    signs[i] = hasSign ? bits.read(1) : 0;
    ids[i] = bits.read(shapeBits);
  }
  for (let i = 0; i < subvects; i++) {
    const s = signs[i] ? -0.03125 : 0.03125;
    const base = ids[i] * subvectSize;
    const o = subvectSize * i;
    for (let j = 0; j < subvectSize; j++) out[o + j] += s * shapes[base + j];
  }
}

/** The codec's noise generator: uniform, scaled to standard deviation `std`. */
function noise(std: number, seed: { v: number }): number {
  seed.v = (Math.imul(1664525, seed.v) + 1013904223) >>> 0;
  // A float in [1, 2) from the seed's low 23 bits, moved to [-0.5, 0.5).
  const f = 1 + (seed.v & 0x7fffff) / 0x800000 - 1.5;
  return 3.4642 * std * Math.fround(f);
}

/**
 * Narrowband CELP decoder: 160 samples a frame in four sub-frames, LSP synthesis filter,
 * three-tap pitch predictor, split-VQ innovation, and the pitch enhancer of the reference
 * decoder. Output runs one sub-frame behind the bit-stream, as the enhancer looks ahead.
 */
export class NarrowbandDecoder implements BandDecoder {
  readonly frameSize = FRAME;
  readonly piGain = new Float64Array(SUBFRAMES);
  innovationSave: Float32Array | null = null;

  private readonly excBuf = new Float32Array(EXC_HISTORY + FRAME + 6);
  private readonly exc32 = new Float32Array(SUBFRAME);
  private readonly innov = new Float32Array(SUBFRAME);
  private readonly innov2 = new Float32Array(SUBFRAME);
  private readonly oldLsp = new Float64Array(ORDER);
  private readonly lsp = new Float64Array(ORDER);
  private readonly interpLsp = new Float64Array(ORDER);
  private readonly interpLpc = new Float64Array(ORDER);
  private readonly ak = new Float64Array(ORDER);
  private readonly lpcWork = new Float64Array(2 * ORDER + 4);
  private readonly memSp = new Float64Array(ORDER);
  private readonly memHp = new Float64Array(2);
  private readonly signs = new Int32Array(8);
  private readonly ids = new Int32Array(8);
  private readonly seed = { v: 1000 };
  private first = true;
  private pitch = 0;
  private pitchGain = 0;
  private vocOffset = 0;
  private vocM1 = 0;
  private vocM2 = 0;
  private vocMean = 0;
  private readonly highpassId: number;

  /** `wideband`: this decodes the low band of a wideband stream (another output filter). */
  constructor(wideband = false) {
    this.highpassId = wideband ? 3 : 1;
  }

  excitationRms(out: Float64Array): void {
    for (let i = 0; i < SUBFRAMES; i++) out[i] = rms(this.excBuf, EXC_HISTORY + i * SUBFRAME, SUBFRAME);
  }

  /** Reads the frame's mode id, skipping higher-band layers and in-band messages. */
  private readMode(bits: BitReader): number | FrameStatus {
    for (;;) {
      if (bits.remaining() < 5) return -1;
      if (bits.read(1)) {
        // A wideband layer where a narrowband frame was expected: skip it (twice for ultra-wideband).
        for (let layer = 0; layer < 2; layer++) {
          const size = SB_FRAME_BITS[bits.read(3)];
          if (size < 0) return -2;
          bits.skip(size - 4);
          if (bits.remaining() < 5) return -1;
          if (!bits.read(1)) break;
          if (layer === 1) return -2;
        }
      }
      if (bits.remaining() < 4) return -1;
      const m = bits.read(4);
      if (m === 15) return -1; // terminator
      if (m === 14) {
        const code = bits.read(4);
        bits.skip(code < 2 ? 1 : code < 8 ? 4 : code < 10 ? 8 : code < 12 ? 16 : code < 14 ? 32 : 64);
        continue;
      }
      if (m === 13) {
        bits.skip(5 + 8 * bits.read(4));
        continue;
      }
      if (m > 8) return -2;
      return m;
    }
  }

  decode(bits: BitReader, out: Float32Array): FrameStatus {
    const m = this.readMode(bits);
    if (m < 0) return m as FrameStatus;
    const exc = this.excBuf;
    exc.copyWithin(0, FRAME, FRAME + EXC_SHIFT);
    const mode = NB_SUBMODES[m];
    if (!mode) {
      this.decodeSilence(out);
      return 0;
    }

    if (mode.lsp === 'nb') unquantLspNb(this.lsp, bits);
    else unquantLspLbr(this.lsp, bits);
    if (this.first) this.oldLsp.set(this.lsp);

    let olPitch = 0;
    let olPitchCoef = 0;
    if (mode.lbrPitch !== -1) olPitch = PITCH_MIN + bits.read(7);
    if (mode.forcedPitchGain) olPitchCoef = 0.066667 * bits.read(4);
    const olGain = Math.exp(bits.read(5) / 3.5);
    if (m === 1) bits.read(4); // the encoder's DTX flag; nothing to do with it here

    let bestPitch = 40;
    let bestGain = 0;
    for (let sub = 0; sub < SUBFRAMES; sub++) {
      const at = EXC_HISTORY + sub * SUBFRAME;
      exc.fill(0, at, at + SUBFRAME);
      // Low bit-rates code the pitch relative to the frame's open-loop pitch.
      let pitchMin = PITCH_MIN;
      if (mode.lbrPitch > 0) pitchMin = Math.max(PITCH_MIN, olPitch - mode.lbrPitch + 1);
      else if (mode.lbrPitch === 0) pitchMin = olPitch;
      this.pitchContribution(mode, bits, at, pitchMin, olPitchCoef);
      const pitch = this.pitch;
      const gain = this.pitchGain;
      if (betterPitch(pitch, gain, bestPitch, bestGain)) {
        bestPitch = pitch;
        if (gain > bestGain) bestGain = gain;
      }
      this.innovation(mode, m, bits, sub, at, olGain, olPitch, olPitchCoef);
    }

    if (mode.combGain > 0) {
      combFilter(exc, EXC_HISTORY - SUBFRAME, out, 0, 2 * SUBFRAME, bestPitch, mode.combGain);
      combFilter(exc, EXC_HISTORY + SUBFRAME, out, 2 * SUBFRAME, 2 * SUBFRAME, bestPitch, mode.combGain);
    } else {
      out.set(exc.subarray(EXC_HISTORY - SUBFRAME, EXC_HISTORY - SUBFRAME + FRAME));
    }

    for (let sub = 0; sub < SUBFRAMES; sub++) {
      interpolateLsp(this.oldLsp, this.lsp, this.interpLsp, sub, SUBFRAMES, LSP_MARGIN);
      lspToLpc(this.interpLsp, this.ak, this.lpcWork);
      let pi = 1;
      for (let i = 0; i < ORDER; i += 2) pi += this.ak[i + 1] - this.ak[i];
      this.piGain[sub] = pi;
      // The output is a sub-frame late, so it goes through the previous sub-frame's filter.
      synthesize(out, sub * SUBFRAME, SUBFRAME, this.interpLpc, this.memSp);
      this.interpLpc.set(this.ak);
    }
    highpass(out, FRAME, this.highpassId, this.memHp);
    this.oldLsp.set(this.lsp);
    this.first = false;
    return 0;
  }

  /** Adaptive-codebook part of a sub-frame into exc32; sets its pitch and one-tap gain. */
  private pitchContribution(
    mode: NbSubmode,
    bits: BitReader,
    at: number,
    pitchMin: number,
    olPitchCoef: number,
  ): void {
    const exc = this.excBuf;
    const e32 = this.exc32;
    if (!mode.pitch) {
      const g = Math.min(olPitchCoef, 0.99);
      for (let i = 0; i < SUBFRAME; i++) {
        e32[i] = exc[at + i - pitchMin] * g;
        exc[at + i] = e32[i];
      }
      this.pitch = pitchMin;
      this.pitchGain = g;
      return;
    }
    const q = mode.pitch;
    const pitch = pitchMin + bits.read(q.pitchBits);
    const gi = bits.read(q.gainBits) * 4;
    const g0 = 0.015625 * q.gains[gi] + 0.5;
    const g1 = 0.015625 * q.gains[gi + 1] + 0.5;
    const g2 = 0.015625 * q.gains[gi + 2] + 0.5;
    e32.fill(0);
    // Taps at lags pitch+1, pitch, pitch-1; a lag shorter than the sub-frame repeats the period.
    for (let t = 0; t < 3; t++) {
      const lag = pitch + 1 - t;
      const g = t === 0 ? g2 : t === 1 ? g1 : g0;
      const n1 = Math.min(SUBFRAME, lag);
      for (let j = 0; j < n1; j++) e32[j] += g * exc[at + j - lag];
      const n2 = Math.min(SUBFRAME, lag + pitch);
      for (let j = n1; j < n2; j++) e32[j] += g * exc[at + j - lag - pitch];
    }
    for (let j = 0; j < SUBFRAME; j++) {
      const v = e32[j];
      if (!(v >= -32000 && v <= 32000)) e32[j] = v < -32000 ? -32000 : v > 32000 ? 32000 : 0;
    }
    const oneTap = Math.abs(g1) + (g0 > 0 ? g0 : -0.5 * g0) + (g2 > 0 ? g2 : -0.5 * g2);
    this.pitch = pitch;
    this.pitchGain = oneTap;
  }

  /** Fixed-codebook part of a sub-frame, added to the pitch part into the excitation. */
  private innovation(
    mode: NbSubmode,
    m: number,
    bits: BitReader,
    sub: number,
    at: number,
    olGain: number,
    olPitch: number,
    olPitchCoef: number,
  ): void {
    const exc = this.excBuf;
    const innov = this.innov;
    innov.fill(0);
    let ener = olGain;
    if (mode.subframeGainBits === 3) ener *= EXC_GAIN_SCAL3[bits.read(3)];
    else if (mode.subframeGainBits === 1) ener *= EXC_GAIN_SCAL1[bits.read(1)];
    if (mode.innovation) {
      addInnovation(mode.innovation, bits, innov, this.signs, this.ids);
    } else {
      for (let i = 0; i < SUBFRAME; i++) innov[i] = noise(1, this.seed);
    }
    for (let i = 0; i < SUBFRAME; i++) innov[i] *= ener;
    if (mode.doubleCodebook && mode.innovation) {
      const innov2 = this.innov2;
      innov2.fill(0);
      addInnovation(mode.innovation, bits, innov2, this.signs, this.ids);
      const g = 0.454545 * ener;
      for (let i = 0; i < SUBFRAME; i++) innov[i] += g * innov2[i];
    }
    for (let i = 0; i < SUBFRAME; i++) exc[at + i] = this.exc32[i] + innov[i];
    if (this.innovationSave) this.innovationSave.set(innov, sub * SUBFRAME);

    if (m === 1) this.vocoder(at, olGain, olPitch, olPitchCoef);
  }

  /** The 2.15 kbit/s vocoder: a pulse train at the pitch mixed with the noise innovation. */
  private vocoder(at: number, olGain: number, olPitch: number, olPitchCoef: number): void {
    const exc = this.excBuf;
    const innov = this.innov;
    const g = Math.min(1, Math.max(0, 1.5 * (olPitchCoef - 0.2)));
    exc.fill(0, at, at + SUBFRAME);
    while (this.vocOffset < SUBFRAME) {
      if (this.vocOffset >= 0) exc[at + this.vocOffset] = Math.sqrt(2 * olPitch) * g * olGain;
      this.vocOffset += olPitch;
    }
    this.vocOffset -= SUBFRAME;
    for (let i = 0; i < SUBFRAME; i++) {
      const e = exc[at + i];
      const v = 0.7 * e + 0.3 * this.vocM1 + ((1 - 0.85 * g) * innov[i] - 0.15 * g * this.vocM2);
      this.vocM1 = e;
      this.vocM2 = innov[i];
      this.vocMean = 0.8 * this.vocMean + 0.2 * v;
      exc[at + i] = v - this.vocMean;
    }
  }

  /** A frame with no transmission: comfort noise at the excitation's last level. */
  private decodeSilence(out: Float32Array): void {
    const exc = this.excBuf;
    const lpc = this.ak;
    let f = 0.93;
    for (let i = 0; i < ORDER; i++) {
      lpc[i] = this.interpLpc[i] * f;
      f *= 0.93;
    }
    const level = rms(exc, EXC_HISTORY, FRAME);
    for (let i = 0; i < FRAME; i++) exc[EXC_HISTORY + i] = noise(level, this.seed);
    out.set(exc.subarray(EXC_HISTORY, EXC_HISTORY + FRAME));
    synthesize(out, 0, FRAME, lpc, this.memSp);
    this.first = true;
  }
}

/**
 * All-pole synthesis 1/A(z) in place over `n` samples, keeping the filter memory (order 8 or
 * 10; order 8 runs as order 10 with two zero coefficients, which leaves its memory unchanged).
 */
export function synthesize(x: Float32Array, at: number, n: number, a: Float64Array, mem: Float64Array): void {
  const ord = a.length;
  const a0 = a[0];
  const a1 = a[1];
  const a2 = a[2];
  const a3 = a[3];
  const a4 = a[4];
  const a5 = a[5];
  const a6 = a[6];
  const a7 = a[7];
  const a8 = ord > 8 ? a[8] : 0;
  const a9 = ord > 9 ? a[9] : 0;
  let m0 = mem[0];
  let m1 = mem[1];
  let m2 = mem[2];
  let m3 = mem[3];
  let m4 = mem[4];
  let m5 = mem[5];
  let m6 = mem[6];
  let m7 = mem[7];
  let m8 = ord > 8 ? mem[8] : 0;
  let m9 = ord > 9 ? mem[9] : 0;
  for (let i = 0; i < n; i++) {
    const y = x[at + i] + m0;
    m0 = m1 - a0 * y;
    m1 = m2 - a1 * y;
    m2 = m3 - a2 * y;
    m3 = m4 - a3 * y;
    m4 = m5 - a4 * y;
    m5 = m6 - a5 * y;
    m6 = m7 - a6 * y;
    m7 = m8 - a7 * y;
    m8 = m9 - a8 * y;
    m9 = -a9 * y;
    x[at + i] = y;
  }
  mem[0] = m0;
  mem[1] = m1;
  mem[2] = m2;
  mem[3] = m3;
  mem[4] = m4;
  mem[5] = m5;
  mem[6] = m6;
  mem[7] = m7;
  if (ord > 8) mem[8] = m8;
  if (ord > 9) mem[9] = m9;
}

/** The decoder's output high-pass filter (second-order sections of the codec's table). */
function highpass(x: Float32Array, n: number, id: number, mem: Float64Array): void {
  const b0 = HIGHPASS_NUM[id * 3];
  const b1 = HIGHPASS_NUM[id * 3 + 1];
  const b2 = HIGHPASS_NUM[id * 3 + 2];
  const a1 = HIGHPASS_DEN[id * 3 + 1];
  const a2 = HIGHPASS_DEN[id * 3 + 2];
  for (let i = 0; i < n; i++) {
    const xi = x[i];
    const y = b0 * xi + mem[0];
    mem[0] = mem[1] + b1 * xi - a1 * y;
    mem[1] = b2 * xi - a2 * y;
    x[i] = y;
  }
}

/** Near a multiple or a fraction of the other period (an octave error of the pitch). */
function harmonic(short: number, long: number): boolean {
  return Math.abs(2 * short - long) < 3 || Math.abs(3 * short - long) < 4 || Math.abs(4 * short - long) < 5;
}

/**
 * Whether a sub-frame's pitch should drive the enhancer instead of the best so far: a clearly
 * stronger unrelated period, or a related one (half, third, quarter or multiple) that is nearly
 * as strong.
 */
function betterPitch(pitch: number, gain: number, best: number, bestGain: number): boolean {
  return (
    (gain > bestGain && !harmonic(best, pitch)) ||
    (gain > 0.6 * bestGain && harmonic(pitch, best)) ||
    (0.67 * gain > bestGain && harmonic(best, pitch))
  );
}
