// Compressed copies of the app's text files, made once per file version and kept in memory: the
// build output is small and fixed, so each file is compressed (at the highest level, in the
// thread pool) on its first request and served from memory after that.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Below this size compression gains less than the header costs. */
const MIN_SIZE = 1024;
/** Files above this size are sent as they are rather than held in memory. */
const MAX_SIZE = 16 * 1024 * 1024;
/** The most bytes of compressed copies kept; the oldest go first beyond it. */
const MAX_CACHED = 64 * 1024 * 1024;

const TEXT =
  /^(text\/|application\/(javascript|json|manifest\+json|xml|wasm)|image\/(svg\+xml|x-icon)|font\/ttf|application\/vnd\.ms-fontobject)/;

/** The encoding to send for an Accept-Encoding header: brotli before gzip, none when neither is taken. */
export function pickEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const taken = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    taken.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (taken.get(name) ?? taken.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

export class CompressedFiles {
  /** Keyed by file, version and encoding; a Map keeps them oldest first. */
  private readonly copies = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private total = 0;

  /** Whether a file of this type and size is sent compressed. */
  static suits(type: string, size: number): boolean {
    return size >= MIN_SIZE && size <= MAX_SIZE && TEXT.test(type);
  }

  /** The compressed copy of `file` at version `version`, made from `load` when there is none yet. */
  get(file: string, version: string, encoding: Encoding, load: () => Promise<Buffer>): Promise<Buffer> {
    const key = `${encoding} ${version} ${file}`;
    const hit = this.copies.get(key);
    if (hit) return hit;
    const made = load().then((raw) =>
      encoding === 'br'
        ? brotli(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gz(raw, { level: 9 }),
    );
    this.copies.set(key, made);
    made.then(
      (buf) => this.account(key, buf.length),
      () => this.copies.delete(key),
    );
    return made;
  }

  private account(key: string, size: number): void {
    if (!this.copies.has(key)) return;
    this.sizes.set(key, size);
    this.total += size;
    for (const [old, n] of this.sizes) {
      if (this.total <= MAX_CACHED) break;
      this.sizes.delete(old);
      this.copies.delete(old);
      this.total -= n;
    }
  }
}
