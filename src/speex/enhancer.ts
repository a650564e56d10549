import { SHIFT_FILT } from './tables';

/** Root-mean-square of `n` values from `at`, with the codec's small floor. */
export function rms(x: Float32Array, at: number, n: number): number {
  let s = 0;
  for (let i = 0; i < n; i++) s += x[at + i] * x[at + i];
  return Math.sqrt(0.1 + s / n);
}

const corr = new Float64Array(28);

/**
 * One pitch period away from `at` (a negative pitch looks ahead), the excitation resampled at
 * the best of four fractional lags (quarter samples, found by correlation) into `out`.
 */
function fractionalPeriod(
  exc: Float32Array,
  at: number,
  out: Float32Array,
  outAt: number,
  pitch: number,
  len: number,
): void {
  const filt = SHIFT_FILT;
  // Correlations at the seven whole lags around the period, in one pass.
  let c0 = 0;
  let c1 = 0;
  let c2 = 0;
  let c3 = 0;
  let c4 = 0;
  let c5 = 0;
  let c6 = 0;
  const back = at - pitch - 3;
  // A window of seven lagged samples slides along, one new load per step.
  let w0 = exc[back];
  let w1 = exc[back + 1];
  let w2 = exc[back + 2];
  let w3 = exc[back + 3];
  let w4 = exc[back + 4];
  let w5 = exc[back + 5];
  for (let i = 0; i < len; i++) {
    const x = exc[at + i];
    const w6 = exc[back + i + 6];
    c0 += x * w0;
    c1 += x * w1;
    c2 += x * w2;
    c3 += x * w3;
    c4 += x * w4;
    c5 += x * w5;
    c6 += x * w6;
    w0 = w1;
    w1 = w2;
    w2 = w3;
    w3 = w4;
    w4 = w5;
    w5 = w6;
  }
  corr[0] = c0;
  corr[1] = c1;
  corr[2] = c2;
  corr[3] = c3;
  corr[4] = c4;
  corr[5] = c5;
  corr[6] = c6;
  for (let f = 0; f < 3; f++) {
    for (let j = 0; j < 7; j++) {
      const k0 = Math.max(0, 3 - j);
      const k1 = Math.min(7, 10 - j);
      let s = 0;
      for (let k = k0; k < k1; k++) s += filt[f * 7 + k] * corr[j + k - 3];
      corr[7 * (f + 1) + j] = s;
    }
  }
  let best = 0;
  for (let i = 1; i < 28; i++) if (corr[i] > corr[best]) best = i;
  const frac = (best / 7) | 0;
  const lag = pitch - (best % 7) + 3;
  if (frac === 0) {
    for (let i = 0; i < len; i++) out[outAt + i] = exc[at + i - lag];
    return;
  }
  const f = (frac - 1) * 7;
  const f0 = filt[f];
  const f1 = filt[f + 1];
  const f2 = filt[f + 2];
  const f3 = filt[f + 3];
  const f4 = filt[f + 4];
  const f5 = filt[f + 5];
  const f6 = filt[f + 6];
  const b = at - lag - 3;
  let v0 = exc[b];
  let v1 = exc[b + 1];
  let v2 = exc[b + 2];
  let v3 = exc[b + 3];
  let v4 = exc[b + 4];
  let v5 = exc[b + 5];
  for (let i = 0; i < len; i++) {
    const v6 = exc[b + i + 6];
    out[outAt + i] = v0 * f0 + v1 * f1 + v2 * f2 + v3 * f3 + v4 * f4 + v5 * f5 + v6 * f6;
    v0 = v1;
    v1 = v2;
    v2 = v3;
    v3 = v4;
    v4 = v5;
    v5 = v6;
  }
}

const periods = new Float32Array(160);

// The longest period the enhancer looks ahead by: the decoder keeps one sub-frame ahead.
const MAX_AHEAD = 40;

/**
 * The decoder's pitch enhancer: adds to `n` samples of excitation at `at` its copies one
 * period back and one period ahead (two back for long periods), weighted by how well they
 * match, then restores the original energy (never raising it). Writes into `out` at `outAt`.
 * `combGain` is the sub-mode's enhancer gain, above zero.
 */
export function combFilter(
  exc: Float32Array,
  at: number,
  out: Float32Array,
  outAt: number,
  n: number,
  pitch: number,
  combGain: number,
): void {
  const ahead = pitch <= MAX_AHEAD;
  fractionalPeriod(exc, at, periods, 0, pitch, n);
  fractionalPeriod(exc, at, periods, n, ahead ? -pitch : 2 * pitch, n);
  let pp0 = 0;
  let pp1 = 0;
  let ee = 0;
  let pe0 = 0;
  let pe1 = 0;
  for (let i = 0; i < n; i++) {
    const a = periods[i];
    const b = periods[n + i];
    const e = exc[at + i];
    pp0 += a * a;
    pp1 += b * b;
    ee += e * e;
    pe0 += a * e;
    pe1 += b * e;
  }
  const mag0 = Math.sqrt(1000 + pp0);
  const mag1 = Math.sqrt(1000 + pp1);
  const excMag = Math.sqrt(1 + ee);
  const corr0 = Math.max(0, pe0);
  const corr1 = Math.max(0, pe1);
  const p0 = corr0 > mag0 * excMag ? 1 : corr0 / excMag / mag0;
  const p1 = corr1 > mag1 * excMag ? 1 : corr1 / excMag / mag1;
  const c1 = 0.4 * combGain + 0.07;
  const c2 = 0.5 + 1.72 * (c1 - 0.07);
  const g0 = c1 / Math.max(c1, 1 - c2 * p0 * p0);
  const g1 = c1 / Math.max(c1, 1 - c2 * p1 * p1);
  const w0 = (ahead ? 0.6 : 0.7) * g0 * (excMag / mag0);
  const w1 = (ahead ? 0.6 : 0.3) * g1 * (excMag / mag1);
  let oo = 0;
  for (let i = 0; i < n; i++) {
    const v = exc[at + i] + w0 * periods[i] + w1 * periods[n + i];
    out[outAt + i] = v;
    oo += v * v;
  }
  const newEnergy = Math.max(1, Math.sqrt(0.1 + oo / n));
  const oldEnergy = Math.min(Math.max(1, Math.sqrt(0.1 + ee / n)), newEnergy);
  const g = oldEnergy / newEnergy;
  for (let i = 0; i < n; i++) out[outAt + i] *= g;
}
