import type { BitReader } from './bits';
import {
  HIGH_LSP_CDBK,
  HIGH_LSP_CDBK2,
  LSP_CDBK_NB,
  LSP_CDBK_NB_HIGH1,
  LSP_CDBK_NB_HIGH2,
  LSP_CDBK_NB_LOW1,
  LSP_CDBK_NB_LOW2,
} from './tables';

// The codec's own scale factors for codebook steps (slightly off the exact powers of two).
const STEP_256 = 0.0039062;
const STEP_512 = 0.0019531;
const STEP_1024 = 0.00097656;

function addStage(lsp: Float64Array, at: number, cb: Int8Array, n: number, id: number, step: number) {
  for (let i = 0; i < n; i++) lsp[at + i] += step * cb[id * n + i];
}

/** Narrowband LSPs, 30-bit five-stage quantiser (order 10). */
export function unquantLspNb(lsp: Float64Array, bits: BitReader): void {
  for (let i = 0; i < 10; i++) lsp[i] = 0.25 * i + 0.25;
  addStage(lsp, 0, LSP_CDBK_NB, 10, bits.read(6), STEP_256);
  addStage(lsp, 0, LSP_CDBK_NB_LOW1, 5, bits.read(6), STEP_512);
  addStage(lsp, 0, LSP_CDBK_NB_LOW2, 5, bits.read(6), STEP_1024);
  addStage(lsp, 5, LSP_CDBK_NB_HIGH1, 5, bits.read(6), STEP_512);
  addStage(lsp, 5, LSP_CDBK_NB_HIGH2, 5, bits.read(6), STEP_1024);
}

/** Narrowband LSPs, 18-bit three-stage quantiser of the low bit-rates. */
export function unquantLspLbr(lsp: Float64Array, bits: BitReader): void {
  for (let i = 0; i < 10; i++) lsp[i] = 0.25 * i + 0.25;
  addStage(lsp, 0, LSP_CDBK_NB, 10, bits.read(6), STEP_256);
  addStage(lsp, 0, LSP_CDBK_NB_LOW1, 5, bits.read(6), STEP_512);
  addStage(lsp, 5, LSP_CDBK_NB_HIGH1, 5, bits.read(6), STEP_512);
}

/** High-band LSPs (order 8), 12-bit two-stage quantiser. */
export function unquantLspHigh(lsp: Float64Array, bits: BitReader): void {
  for (let i = 0; i < 8; i++) lsp[i] = 0.3125 * i + 0.75;
  addStage(lsp, 0, HIGH_LSP_CDBK, 8, bits.read(6), STEP_256);
  addStage(lsp, 0, HIGH_LSP_CDBK2, 8, bits.read(6), STEP_512);
}

/**
 * The LSPs of one sub-frame, interpolated between the last frame's and this frame's, then
 * kept at least `margin` apart so the synthesis filter stays stable.
 */
export function interpolateLsp(
  prev: Float64Array,
  next: Float64Array,
  out: Float64Array,
  sub: number,
  subframes: number,
  margin: number,
): void {
  const n = out.length;
  const t = (1 + sub) / subframes;
  for (let i = 0; i < n; i++) out[i] = (1 - t) * prev[i] + t * next[i];
  if (out[0] < margin) out[0] = margin;
  if (out[n - 1] > Math.PI - margin) out[n - 1] = Math.PI - margin;
  for (let i = 1; i < n - 1; i++) {
    if (out[i] < out[i - 1] + margin) out[i] = out[i - 1] + margin;
    if (out[i] > out[i + 1] - margin) out[i] = 0.5 * (out[i + 1] - margin + out[i - 1] + margin);
  }
}

// The codec's polynomial cosine (its coefficients are part of the bit-exact definition):
// the LPC filter is built from these values, not from the exact cosine.
const COS_C1 = 0.9999932946;
const COS_C2 = -0.4999124376;
const COS_C3 = 0.0414877472;
const COS_C4 = -0.0012712095;

function codecCos(x: number): number {
  if (x < 1.5707963268) {
    const x2 = x * x;
    return COS_C1 + x2 * (COS_C2 + x2 * (COS_C3 + COS_C4 * x2));
  }
  const y = Math.PI - x;
  const y2 = y * y;
  return -(COS_C1 + y2 * (COS_C2 + y2 * (COS_C3 + COS_C4 * y2)));
}

/**
 * Converts LSPs (radians) to the coefficients a1..aN of A(z) = 1 + Σ a_k z^-k, through the
 * symmetric and antisymmetric polynomials P and Q, A = (P + Q) / 2.
 */
export function lspToLpc(lsp: Float64Array, out: Float64Array, work: Float64Array): void {
  const n = lsp.length;
  const half = n >> 1;
  // p and q hold polynomials of degree n+1, built from second-order sections.
  const p = work.subarray(0, n + 2);
  const q = work.subarray(n + 2, 2 * n + 4);
  p.fill(0);
  q.fill(0);
  p[0] = 1;
  q[0] = 1;
  for (let s = 0; s < half; s++) {
    const deg = 2 * s;
    const cp = -2 * codecCos(lsp[2 * s]);
    const cq = -2 * codecCos(lsp[2 * s + 1]);
    for (let k = deg + 2; k >= 2; k--) {
      p[k] += cp * p[k - 1] + p[k - 2];
      q[k] += cq * q[k - 1] + q[k - 2];
    }
    p[1] += cp * p[0];
    q[1] += cq * q[0];
  }
  // P gets the factor (1 + z^-1), Q the factor (1 - z^-1).
  for (let k = 1; k <= n; k++) out[k - 1] = 0.5 * (p[k] + p[k - 1] + q[k] - q[k - 1]);
}
