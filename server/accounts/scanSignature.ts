// The mini-program's back end proves that it speaks for an openid by signing its scan call:
// hex HMAC-SHA256, keyed with the shared secret, over "CODE\nOPENID\nTIMESTAMP" (Unix seconds).
import { createHmac, timingSafeEqual } from 'node:crypto';

/** How far a signed timestamp may be from the server's clock, in seconds, either way. */
export const SIGNATURE_WINDOW_S = 60;

/** The signature of one scan call. */
export function scanSignature(secret: string, code: string, openid: string, timestamp: string): string {
  return createHmac('sha256', secret).update(`${code}\n${openid}\n${timestamp}`, 'utf8').digest('hex');
}

/**
 * Whether `signature` signs these fields with `secret` and `timestamp` is within the window of
 * `nowMs`. Gives when the signature stops being acceptable (ms), to remember it as used till then.
 */
export function checkScanSignature(
  secret: string,
  f: { code: string; openid: string; timestamp: string; signature: string },
  nowMs: number,
): { validUntil: number } | null {
  if (!/^\d{1,12}$/.test(f.timestamp) || !/^[0-9a-fA-F]{64}$/.test(f.signature)) return null;
  const ts = Number(f.timestamp);
  if (Math.abs(nowMs / 1000 - ts) > SIGNATURE_WINDOW_S) return null;
  const want = Buffer.from(scanSignature(secret, f.code, f.openid, f.timestamp), 'hex');
  const got = Buffer.from(f.signature, 'hex');
  if (!timingSafeEqual(want, got)) return null;
  return { validUntil: (ts + SIGNATURE_WINDOW_S) * 1000 + 1 };
}
