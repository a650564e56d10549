import { SHIFT_FILT } from './tables';

/** Root-mean-square of `n` values from `at`, with the codec's small floor. */
export function rms(x: Float32Array, at: number, n: number): number {
  let s = 0;
  for (let i = 0; i < n; i++) s += x[at + i] * x[at + i];
  return Math.sqrt(0.1 + s / n);
}

function dot(a: Float32Array, ia: number, b: Float32Array, ib: number, n: number): number {
  let s = 0;
  for (let i = 0; i < n; i++) s += a[ia + i] * b[ib + i];
  return s;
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
  for (let j = 0; j < 7; j++) corr[j] = dot(exc, at, exc, at - pitch - 3 + j, len);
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
  for (let i = 0; i < len; i++) {
    let s = 0;
    const base = at + i - lag - 3;
    for (let k = 0; k < 7; k++) s += exc[base + k] * filt[f + k];
    out[outAt + i] = s;
  }
}

const periods = new Float32Array(160);

/**
 * The decoder's pitch enhancer: adds to `n` samples of excitation at `at` its copies one
 * period back and one period ahead (two back for long periods), weighted by how well they
 * match, then restores the original energy (never raising it). Writes into `out` at `outAt`.
 */
export function combFilter(
  exc: Float32Array,
  at: number,
  out: Float32Array,
  outAt: number,
  n: number,
  pitch: number,
  maxPitch: number,
  combGain: number,
): void {
  const ahead = pitch <= maxPitch;
  fractionalPeriod(exc, at, periods, 0, pitch, n);
  fractionalPeriod(exc, at, periods, n, ahead ? -pitch : 2 * pitch, n);
  const mag0 = Math.sqrt(1000 + dot(periods, 0, periods, 0, n));
  const mag1 = Math.sqrt(1000 + dot(periods, n, periods, n, n));
  const excMag = Math.sqrt(1 + dot(exc, at, exc, at, n));
  const corr0 = Math.max(0, dot(periods, 0, exc, at, n));
  const corr1 = Math.max(0, dot(periods, n, exc, at, n));
  const p0 = corr0 > mag0 * excMag ? 1 : corr0 / excMag / mag0;
  const p1 = corr1 > mag1 * excMag ? 1 : corr1 / excMag / mag1;
  const c1 = combGain > 0 ? 0.4 * combGain + 0.07 : 0;
  const c2 = combGain > 0 ? 0.5 + 1.72 * (c1 - 0.07) : 0;
  const g0 = c1 / Math.max(c1, 1 - c2 * p0 * p0);
  const g1 = c1 / Math.max(c1, 1 - c2 * p1 * p1);
  const w0 = (ahead ? 0.6 : 0.7) * g0 * (excMag / mag0);
  const w1 = (ahead ? 0.6 : 0.3) * g1 * (excMag / mag1);
  for (let i = 0; i < n; i++) out[outAt + i] = exc[at + i] + w0 * periods[i] + w1 * periods[n + i];
  const newEnergy = Math.max(1, rms(out, outAt, n));
  const oldEnergy = Math.min(Math.max(1, rms(exc, at, n)), newEnergy);
  const g = oldEnergy / newEnergy;
  for (let i = 0; i < n; i++) out[outAt + i] *= g;
}
