/** Fetches a resource's bytes by name; fails when no file holds it. */
export type ResourceFetch = (name: string) => Promise<Uint8Array>;

const MISSING = Symbol('missing');

/**
 * Memo of a dictionary's resources by name, exactly as written (the bundle folds names itself).
 * Holds found bytes or a missing mark; there is no pending mark, so two early requests for one
 * name both reach the bundle and the later answer wins. Emptied only by `clear`.
 */
export class ResourceCache {
  private readonly memo = new Map<string, Uint8Array | typeof MISSING>();

  constructor(private readonly fetch: ResourceFetch) {}

  /**
   * Gives onFound's result for the resource's bytes. A name that failed, or whose bytes onFound
   * rejected when they first arrived, fails at once until `clear`.
   */
  async get<T>(name: string, onFound: (bytes: Uint8Array) => T): Promise<T> {
    const held = this.memo.get(name);
    if (held === MISSING) throw new Error(`resource missing: ${name}`);
    if (held !== undefined) return onFound(held);
    let bytes: Uint8Array;
    try {
      bytes = await this.fetch(name);
    } catch (e) {
      this.memo.set(name, MISSING);
      throw e;
    }
    this.memo.set(name, bytes);
    try {
      return onFound(bytes);
    } catch (e) {
      this.memo.set(name, MISSING);
      throw e;
    }
  }

  /** Forgets every name, so that names found missing are asked for again. */
  clear(): void {
    this.memo.clear();
  }
}
