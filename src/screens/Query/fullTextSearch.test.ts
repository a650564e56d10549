/*
 * Drives FullTextSearch against a hand-made worker, with no thread and no dictionary parsing. The
 * tests read the requests it posts, feed reports back by hand and check the public fields after
 * each step. Run numbers are the thread through them, since they decide which reports count.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FullTextReport, FullTextRequest } from './fullTextMessages';
import { FullTextSearch, type FullTextWorker } from './fullTextSearch';

/**
 * The search sets onmessage when it first needs the worker, so report works only after a start
 * that had something to search; before that the handler is null.
 */
function fakeWorker() {
  const sent: FullTextRequest[] = [];
  const worker: FullTextWorker = { postMessage: (m) => sent.push(m), onmessage: null };
  const report = (m: FullTextReport) => worker.onmessage!({ data: m } as MessageEvent<FullTextReport>);
  return { worker, sent, report };
}
const mdx = new File(['x'], 'a.mdx');
/**
 * Only a and b should reach the worker: h is hidden, and the builtin entry has no .mdx file.
 */
const dicts = [
  { id: 'a', name: 'A', display: 1, from: 2, parser: { mdx: { file: mdx } } },
  { id: 'h', name: 'Hidden', display: false, from: 2, parser: { mdx: { file: mdx } } },
  { id: 1, name: 'builtin', display: 1, from: 1 },
  { id: 'b', name: 'B', display: 1, from: 2, parser: { mdx: { file: new File(['y'], 'b.mdx') } } },
];

describe('FullTextSearch', () => {
  it('asks the worker for the shown local dictionaries and gathers hits and progress of its run', () => {
    const { worker, sent, report } = fakeWorker();
    const changed = vi.fn();
    const s = new FullTextSearch(() => worker, changed);
    s.start('fruit tree', dicts);
    expect(sent).toEqual([
      {
        type: 'search',
        run: 1,
        query: 'fruit tree',
        dicts: [
          { id: 'a', name: 'A', file: mdx },
          { id: 'b', name: 'B', file: dicts[3].parser!.mdx.file },
        ],
      },
    ]);
    report({ type: 'hit', run: 1, dictId: 'a', name: 'A', headword: 'apple', snippet: 'a fruit tree' });
    report({ type: 'progress', run: 1, dict: 1, dicts: 2, done: 1, total: 4 });
    expect(s.hits.map((h) => h.headword)).toEqual(['apple']);
    // Dictionary index 1 of 2 is a quarter done: (1 + 1/4) / 2 = 0.625.
    expect(s.progress).toBe(0.625);
    expect(s.running).toBe(true);
    report({ type: 'done', run: 1 });
    expect([s.running, s.progress]).toEqual([false, 1]);
  });

  it('drops the reports of a cancelled or replaced run', () => {
    const { worker, sent, report } = fakeWorker();
    const s = new FullTextSearch(
      () => worker,
      () => {},
    );
    s.start('one', dicts);
    s.cancel();
    // The request names run 1 because it is posted before cancel raises the counter.
    expect(sent.at(-1)).toEqual({ type: 'cancel', run: 1 });
    expect([s.running, s.cancelled]).toEqual([false, true]);
    report({ type: 'hit', run: 1, dictId: 'a', name: 'A', headword: 'late', snippet: '' });
    s.start('two', dicts);
    report({ type: 'hit', run: 1, dictId: 'a', name: 'A', headword: 'late', snippet: '' });
    // Starting gave run 1, cancelling moved the counter to 2 and the second start made it 3, so
    // only this hit matches.
    report({ type: 'hit', run: 3, dictId: 'b', name: 'B', headword: 'now', snippet: '' });
    expect(s.hits.map((h) => h.headword)).toEqual(['now']);
    // Nothing to search: no run at all.
    s.start('  ', dicts);
    // Starting first cancels run 3, then finds the trimmed query empty and posts no search.
    expect(s.running).toBe(false);
  });
});
