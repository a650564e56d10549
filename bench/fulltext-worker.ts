// The worker half of the full-text benchmark: the search as the app runs it, off the page's thread.
import { platformInflate, searchFullText } from '../src/mdict/fullText';
import { openMdict } from '../src/mdict/mdictFile';

const scope = self as unknown as {
  postMessage(m: unknown): void;
  onmessage: ((e: MessageEvent<{ file: File; query: string }>) => void) | null;
};
scope.onmessage = async (e) => {
  const file = await openMdict(e.data.file, 'mdx');
  await searchFullText(file, e.data.query, {
    hit: (h) => scope.postMessage({ hit: h.headword }),
    inflate: platformInflate,
  });
  scope.postMessage({ done: true });
};
