// Compressed copies of the app's text files, made once per file version and kept in memory. The
// build writes them beside its output (see `writeCompressedCopies`) and the server takes them in
// before it listens, so no request waits for compression at the highest level; a file without a
// fitting copy (a filled-in start page, a file changed under a running server) is compressed once,
// in the thread pool, and kept.
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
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

/** The encodings made for every text file. */
export const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** The build's folder of compressed copies; a dot folder, so never served or listed in the shell. */
export const COPIES_DIR = '.compressed';
const SOURCES_FILE = 'sources.json';
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** Compresses at the highest level of an encoding, in the thread pool. */
export function compress(raw: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      })
    : gz(raw, { level: 9 });
}

function digest(raw: Buffer): string {
  return createHash('sha256').update(raw).digest('base64url');
}

/**
 * Writes the compressed copies of `files` (paths relative to `dir`, with their bytes) under
 * `dir/.compressed`, with the digest of each source, so a server can tell a copy from a stale one.
 */
export async function writeCompressedCopies(dir: string, files: Map<string, Buffer>): Promise<void> {
  const sources: Record<string, string> = {};
  await Promise.all(
    [...files].map(async ([rel, raw]) => {
      sources[rel] = digest(raw);
      for (const enc of ENCODINGS) {
        const out = join(dir, COPIES_DIR, rel + SUFFIX[enc]);
        await mkdir(dirname(out), { recursive: true });
        await writeFile(out, await compress(raw, enc));
      }
    }),
  );
  await writeFile(join(dir, COPIES_DIR, SOURCES_FILE), JSON.stringify(sources));
}

/** The build's compressed copies under `dir`, taken only for a source whose bytes are unchanged. */
export class BuiltCopies {
  private constructor(
    private readonly dir: string,
    private readonly sources: Record<string, string>,
  ) {}

  static async open(dir: string): Promise<BuiltCopies> {
    const text = await readFile(join(dir, COPIES_DIR, SOURCES_FILE), 'utf8').catch(() => '{}');
    let sources: Record<string, string> = {};
    try {
      sources = JSON.parse(text) as Record<string, string>;
    } catch {
      // a broken list only means compressing again
    }
    return new BuiltCopies(dir, sources);
  }

  /** The built copy of `rel` in `encoding` when it was made from exactly `raw`; else null. */
  async get(rel: string, raw: Buffer, encoding: Encoding): Promise<Buffer | null> {
    if (!Object.hasOwn(this.sources, rel) || this.sources[rel] !== digest(raw)) return null;
    return readFile(join(this.dir, COPIES_DIR, rel + SUFFIX[encoding])).catch(() => null);
  }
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
    return this.keep(
      key,
      load().then((raw) => compress(raw, encoding)),
    );
  }

  /** Takes in a copy made elsewhere (the build's), as if `get` had made it. */
  put(file: string, version: string, encoding: Encoding, copy: Buffer): void {
    this.keep(`${encoding} ${version} ${file}`, Promise.resolve(copy));
  }

  private keep(key: string, made: Promise<Buffer>): Promise<Buffer> {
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
