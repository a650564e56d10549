import type { HeadwordLike, RenderedPage, SearchRequest } from '../../../render';
import { DICT_FROM } from '../../../protocol/domainValues';
import type { LookupView, QueryDict } from '../types';

/** A promise with its settle functions, so a test decides when and in which order answers come. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A dictionary view whose every lookup and search waits until the test answers it. */
export class HeldView implements LookupView {
  readonly lookups: { word: string; answer: Deferred<RenderedPage> }[] = [];
  readonly searches: { request: SearchRequest; answer: Deferred<HeadwordLike[] | null> }[] = [];

  lookup(word: string): Promise<RenderedPage> {
    const answer = deferred<RenderedPage>();
    this.lookups.push({ word, answer });
    return answer.promise;
  }

  search(request: SearchRequest): Promise<HeadwordLike[] | null> {
    const answer = deferred<HeadwordLike[] | null>();
    this.searches.push({ request, answer });
    return answer.promise;
  }

  /** Answers the latest lookup with a page found under `headword`. */
  found(headword: string, html = `<p>${headword}</p>`, at = this.lookups.length - 1): void {
    this.lookups[at].answer.resolve({ headword, html, res: new Map() });
  }

  /** Answers the latest search with these headwords. */
  suggests(texts: string[], at = this.searches.length - 1): void {
    this.searches[at].answer.resolve(texts.map((text) => ({ text, toString: () => text })));
  }
}

/** A local list entry on a held view; folding lower-cases like a case-insensitive dictionary. */
export function localDict(
  id: string,
  view = new HeldView(),
  display: unknown = 1,
): QueryDict & { mdict: HeldView } {
  return {
    id,
    name: `dict ${id}`,
    display,
    from: DICT_FROM.local,
    parser: { _adaptKey: (s) => s.toLowerCase() },
    mdict: view,
  };
}

export function builtinDict(id: number, display: unknown = 1): QueryDict {
  return { id, name: `builtin ${id}`, display, from: DICT_FROM.builtin };
}

/** Lets every settled promise's handlers run. */
export const settle = () => new Promise<void>((ok) => setTimeout(ok, 0));
