// The full-text search off the page's thread: opens each dictionary's .mdx afresh and searches its
// records block by block, reporting hits and progress as it goes; a cancel or a newer search ends
// the running one at its next block.
import { platformInflate, searchFullText } from '../../mdict/fullText';
import { openMdict } from '../../mdict/mdictFile';
import { HITS_PER_DICT, type FullTextReport, type FullTextRequest } from './fullTextMessages';

const scope = self as unknown as {
  postMessage(m: FullTextReport): void;
  onmessage: ((e: MessageEvent<FullTextRequest>) => void) | null;
};
let current = 0;
const inflate = typeof DecompressionStream === 'function' ? platformInflate : undefined;

async function search(m: Extract<FullTextRequest, { type: 'search' }>): Promise<void> {
  const { run } = m;
  const live = () => current === run;
  for (const [index, d] of m.dicts.entries()) {
    if (!live()) return;
    try {
      const file = await openMdict(d.file, 'mdx');
      await searchFullText(file, m.query, {
        hit: (h) => scope.postMessage({ type: 'hit', run, dictId: d.id, name: d.name, ...h }),
        progress: (done, total) =>
          scope.postMessage({ type: 'progress', run, dict: index, dicts: m.dicts.length, done, total }),
        cancelled: () => !live(),
        inflate,
        maxHits: HITS_PER_DICT,
      });
    } catch (e) {
      scope.postMessage({
        type: 'error',
        run,
        dictId: d.id,
        message: e instanceof Error ? e.message : String(e),
      });
    }
  }
  if (live()) scope.postMessage({ type: 'done', run });
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.type === 'cancel') {
    if (current === m.run) current = 0;
  } else if (m.type === 'search') {
    current = m.run;
    void search(m);
  }
};
