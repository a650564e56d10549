import type { BitReader } from './bits';
import { interpolateLsp, lspToLpc, unquantLspHigh } from './lsp';
import { UWB_SUBMODES, WB_SUBMODES, type SbSubmode } from './modes';
import { addInnovation, synthesize, type BandDecoder, type FrameStatus } from './narrowband';
import { rms } from './enhancer';
import { GC_QUANT_BOUND, QMF_H0 } from './tables';

const SUBFRAMES = 4;
const ORDER = 8;
const LSP_MARGIN = 0.05;
const QMF_TAPS = 64;
const QMF_HALF = QMF_TAPS / 2;
// The synthesis filter's even and odd taps, doubled for the gain lost to upsampling.
const QMF_EVEN = Float64Array.from({ length: QMF_HALF }, (_, m) => 2 * QMF_H0[2 * m]);
const QMF_ODD = Float64Array.from({ length: QMF_HALF }, (_, m) => 2 * QMF_H0[2 * m + 1]);

/**
 * Sub-band CELP decoder: a lower band decoded by `low` (narrowband for wideband, wideband for
 * ultra-wideband) plus a high band of its own, joined by the QMF synthesis filter. The high
 * band is either folded from the lower band's innovation or coded with its own codebook.
 */
export class SubbandDecoder implements BandDecoder {
  readonly frameSize: number;
  readonly piGain = new Float64Array(SUBFRAMES);
  innovationSave: Float32Array | null = null;

  private readonly bandSize: number;
  private readonly subframe: number;
  private readonly submodes: (SbSubmode | null)[];
  private readonly foldingGain: number;
  private readonly lowOut: Float32Array;
  private readonly high: Float32Array;
  private readonly lowInnov: Float32Array;
  private readonly lowExcRms = new Float64Array(SUBFRAMES);
  private readonly excRms = new Float64Array(SUBFRAMES);
  private readonly excPrev: Float32Array;
  private readonly excCur: Float32Array;
  private readonly innov2: Float32Array;
  private readonly oldLsp = new Float64Array(ORDER);
  private readonly lsp = new Float64Array(ORDER);
  private readonly interpLsp = new Float64Array(ORDER);
  private readonly interpLpc = new Float64Array(ORDER);
  private readonly ak = new Float64Array(ORDER);
  private readonly lpcWork = new Float64Array(2 * ORDER + 4);
  private readonly memSp = new Float64Array(ORDER);
  /** Difference and sum of the two bands: the QMF's history, then this frame. */
  private readonly qmfDiff: Float64Array;
  private readonly qmfSum: Float64Array;
  private readonly signs = new Int32Array(8);
  private readonly ids = new Int32Array(8);
  private first = true;

  constructor(
    private readonly low: BandDecoder,
    ultra: boolean,
  ) {
    this.bandSize = low.frameSize;
    this.frameSize = 2 * this.bandSize;
    this.subframe = this.bandSize / SUBFRAMES;
    this.submodes = ultra ? UWB_SUBMODES : WB_SUBMODES;
    this.foldingGain = ultra ? 0.7 : 0.9;
    this.lowOut = new Float32Array(this.bandSize);
    this.high = new Float32Array(this.bandSize);
    this.lowInnov = new Float32Array(this.bandSize);
    this.excPrev = new Float32Array(this.subframe);
    this.excCur = new Float32Array(this.subframe);
    this.innov2 = new Float32Array(this.subframe);
    this.qmfDiff = new Float64Array(this.bandSize + QMF_HALF);
    this.qmfSum = new Float64Array(this.bandSize + QMF_HALF);
    low.innovationSave = this.lowInnov;
  }

  excitationRms(out: Float64Array): void {
    out.set(this.excRms);
  }

  decode(bits: BitReader, out: Float32Array): FrameStatus {
    const status = this.low.decode(bits, this.lowOut);
    if (status !== 0) return status;
    let id = 0;
    if (bits.remaining() > 0 && bits.peek()) {
      bits.read(1);
      id = bits.read(3);
    }
    const mode = this.submodes[id];
    if (id !== 0 && !mode) return -2;
    const high = this.high;
    const sf = this.subframe;
    if (this.innovationSave) this.innovationSave.fill(0);
    if (!mode) {
      high.fill(0);
      this.first = true;
      synthesize(high, 0, this.bandSize, this.interpLpc, this.memSp);
      this.excRms.fill(0);
      this.qmfSynth(out);
      return 0;
    }
    this.low.excitationRms(this.lowExcRms);
    unquantLspHigh(this.lsp, bits);
    if (this.first) this.oldLsp.set(this.lsp);

    const exc = this.excCur;
    for (let sub = 0; sub < SUBFRAMES; sub++) {
      const offset = sub * sf;
      interpolateLsp(this.oldLsp, this.lsp, this.interpLsp, sub, SUBFRAMES, LSP_MARGIN);
      lspToLpc(this.interpLsp, this.ak, this.lpcWork);
      let rh = 1;
      let pi = 1;
      for (let i = 0; i < ORDER; i += 2) {
        rh += this.ak[i + 1] - this.ak[i];
        pi += this.ak[i] + this.ak[i + 1];
      }
      this.piGain[sub] = pi;
      // How much louder the low band's filter is than ours where the bands meet.
      const ratio = (this.low.piGain[sub] + 0.01) / (rh + 0.01);
      exc.fill(0);
      if (!mode.innovation) {
        const g = Math.exp(0.125 * (bits.read(5) - 10)) / ratio;
        const fg = this.foldingGain * g;
        for (let i = 0; i < sf; i += 2) {
          exc[i] = fg * this.lowInnov[offset + i];
          exc[i + 1] = -fg * this.lowInnov[offset + i + 1];
        }
      } else {
        let gc = 0.8736 * GC_QUANT_BOUND[bits.read(4)];
        if (sf === 80) gc *= 1.4142;
        const scale = (gc * this.lowExcRms[sub]) / ratio;
        addInnovation(mode.innovation, bits, exc, this.signs, this.ids);
        for (let i = 0; i < sf; i++) exc[i] *= scale;
        if (mode.doubleCodebook) {
          const innov2 = this.innov2;
          innov2.fill(0);
          addInnovation(mode.innovation, bits, innov2, this.signs, this.ids);
          const g2 = 0.4 * scale;
          for (let i = 0; i < sf; i++) exc[i] += g2 * innov2[i];
        }
      }
      if (this.innovationSave) {
        const save = this.innovationSave;
        for (let i = 0; i < sf; i++) save[2 * offset + 2 * i] = exc[i];
      }
      // One sub-frame late, like the low band: the previous excitation through the previous filter.
      high.set(this.excPrev, offset);
      synthesize(high, offset, sf, this.interpLpc, this.memSp);
      this.excPrev.set(exc);
      this.interpLpc.set(this.ak);
      this.excRms[sub] = rms(this.excPrev, 0, sf);
    }
    this.qmfSynth(out);
    this.oldLsp.set(this.lsp);
    this.first = false;
    return 0;
  }

  /**
   * QMF synthesis: the two half-rate bands back to one signal at twice the rate.
   * Even outputs filter (low − high) with the even taps, odd outputs (low + high) with the odd.
   */
  private qmfSynth(out: Float32Array): void {
    const n = this.bandSize;
    const diff = this.qmfDiff;
    const sum = this.qmfSum;
    // Index QMF_HALF + t holds sample t of this frame; the QMF_HALF before it, the past.
    diff.copyWithin(0, n, n + QMF_HALF);
    sum.copyWithin(0, n, n + QMF_HALF);
    for (let i = 0; i < n; i++) {
      const a = this.lowOut[i];
      const b = this.high[i];
      diff[QMF_HALF + i] = a - b;
      sum[QMF_HALF + i] = a + b;
    }
    // Four output pairs at a time share each history load (band sizes are multiples of 4).
    for (let t = 0; t < n; t += 4) {
      const base = QMF_HALF + t;
      let e0 = 0;
      let o0 = 0;
      let e1 = 0;
      let o1 = 0;
      let e2 = 0;
      let o2 = 0;
      let e3 = 0;
      let o3 = 0;
      let d1 = diff[base + 1];
      let s1 = sum[base + 1];
      let d2 = diff[base + 2];
      let s2 = sum[base + 2];
      let d3 = diff[base + 3];
      let s3 = sum[base + 3];
      for (let m = 0; m < QMF_HALF; m++) {
        const d0 = diff[base - m];
        const s0 = sum[base - m];
        const e = QMF_EVEN[m];
        const o = QMF_ODD[m];
        e0 += e * d0;
        o0 += o * s0;
        e1 += e * d1;
        o1 += o * s1;
        e2 += e * d2;
        o2 += o * s2;
        e3 += e * d3;
        o3 += o * s3;
        d3 = d2;
        s3 = s2;
        d2 = d1;
        s2 = s1;
        d1 = d0;
        s1 = s0;
      }
      const at = 2 * t;
      out[at] = e0;
      out[at + 1] = o0;
      out[at + 2] = e1;
      out[at + 3] = o1;
      out[at + 4] = e2;
      out[at + 5] = o2;
      out[at + 6] = e3;
      out[at + 7] = o3;
    }
  }
}
