/*
 * Serves lookups from two plain records and picks the kind of answer from the arguments: a request
 * object searches headwords, a string with the flag fetches a resource, and a string alone fetches
 * entry texts. Misses reject with the same error class the reader module exports.
 */
import { NOT_FOUND, RESOURCE_NOT_FOUND, ReaderError } from '../../mdict';
import type { EntrySource, HeadwordLike, SearchRequest } from '../DictView';

const enc = new TextEncoder();

/** An in-memory stand-in for a dictionary bundle that counts the resource requests it gets. */
export class FakeBundle implements EntrySource {
  readonly asked: string[] = [];
  /** Resource answers wait for this before settling, so tests can order them. */
  gate: (name: string) => Promise<void> = () => Promise.resolve();

  constructor(
    readonly entries: Record<string, string[]>,
    readonly resources: Record<string, Uint8Array | string>,
  ) {}

  lookup(key: string, isResource: true): Promise<Uint8Array>;
  lookup(key: string): Promise<{ entry: HeadwordLike; text: string }[]>;
  lookup(key: SearchRequest): Promise<HeadwordLike[]>;
  async lookup(key: string | SearchRequest, isResource?: boolean): Promise<any> {
    if (typeof key !== 'string') {
      return Object.keys(this.entries)
        .filter((k) => k.startsWith(key.phrase))
        .map((text) => ({ text, toString: () => text }));
    }
    if (isResource) {
      // Recorded before the gate, so requests that are still waiting or that fail later are
      // counted too.
      this.asked.push(key);
      await this.gate(key);
      const r = this.resources[key];
      // Compared with undefined, so an empty string is still served, as zero bytes.
      if (r === undefined) throw new ReaderError('resource-not-found', RESOURCE_NOT_FOUND + key);
      return typeof r === 'string' ? enc.encode(r) : r;
    }
    const texts = this.entries[key];
    if (!texts) throw new ReaderError('not-found', NOT_FOUND);
    return texts.map((text) => ({ entry: { text: key, toString: () => key }, text }));
  }
}
