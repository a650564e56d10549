// The app's own lemma file: a build asset, which the build names under static/media/ with its hash
// and the offline shell lists. Kept apart from the load's rules so that code run outside the build
// (benchmarks, tools) can use the panels without importing a build asset.
import lemmaUrl from '../../static/media/lemma.mdx?url';
import type { DictBundle } from '../../mdict';
import { loadLemmaDict } from './lemma';

let pending: Promise<DictBundle> | undefined;

/** The one load of the packaged lemma dictionary for this run of the app, started at the first call. */
export function packagedLemmaDict(): Promise<DictBundle> {
  if (!pending) {
    pending = loadLemmaDict(lemmaUrl, { fetch: (url) => fetch(url) });
    // Already logged; waiting readers still see the failure.
    pending.catch(() => {});
  }
  return pending;
}
