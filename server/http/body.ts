// Reads a small request body, refusing anything above the limit.
import type { IncomingMessage } from 'node:http';

/** Reads the body as text; rejects with 'too large' beyond `limit` bytes. */
export function readBody(req: IncomingMessage, limit = 16 * 1024): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error('too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Parses a JSON or form-encoded body into text fields. */
export function parseFields(body: string, contentType: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if ((contentType ?? '').includes('application/json')) {
    const v: unknown = JSON.parse(body);
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      for (const [k, x] of Object.entries(v))
        if (typeof x === 'string' || typeof x === 'number') out[k] = String(x);
    }
    return out;
  }
  for (const [k, x] of new URLSearchParams(body)) out[k] = x;
  return out;
}
