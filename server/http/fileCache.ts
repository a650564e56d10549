// One copy in memory of each of the build's files, shared by every request for it: the build is
// small and fixed, while reading a fresh copy per request let a client that pipelines requests
// and never reads the answers hold as many copies as it asked for.
import { readFile } from 'node:fs/promises';

/** Files above this size are streamed from disk (with backpressure) instead of held. */
export const MAX_HELD_FILE = 32 * 1024 * 1024;
/** The most bytes held in all; the oldest go first beyond it. */
const MAX_HELD = 256 * 1024 * 1024;

export class FileCache {
  /** Keyed by file; a Map keeps them oldest first. */
  private readonly held = new Map<string, { version: string; bytes: Promise<Buffer>; size: number }>();
  private total = 0;

  constructor(
    private readonly read: (file: string) => Promise<Buffer> = (file) => readFile(file),
    private readonly maxHeld = MAX_HELD,
  ) {}

  /** Whether a file of this size is held rather than streamed. */
  static holds(size: number): boolean {
    return size <= MAX_HELD_FILE;
  }

  /** The shared bytes of `file` at `version` (its ETag), read once per version. */
  get(file: string, version: string, size: number): Promise<Buffer> {
    const hit = this.held.get(file);
    if (hit && hit.version === version) return hit.bytes;
    if (hit) this.forget(file);
    const bytes = this.read(file);
    this.held.set(file, { version, bytes, size });
    this.total += size;
    bytes.catch(() => this.held.get(file)?.bytes === bytes && this.forget(file));
    for (const old of this.held.keys()) {
      if (this.total <= this.maxHeld || old === file) break;
      this.forget(old);
    }
    return bytes;
  }

  private forget(file: string): void {
    const e = this.held.get(file);
    if (!e) return;
    this.held.delete(file);
    this.total -= e.size;
  }
}
