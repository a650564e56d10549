import type { FullTextReport, FullTextRequest } from './fullTextMessages';
import { shownLocal, type QueryDict } from './types';

/** The worker as the search uses it, so that tests can stand in for it. */
export interface FullTextWorker {
  postMessage(m: FullTextRequest): void;
  onmessage: ((e: MessageEvent<FullTextReport>) => void) | null;
}

/** One hit as the panel lists it. */
export interface ShownHit {
  dictId: string;
  name: string;
  headword: string;
  snippet: string;
}

/** A dictionary the search can read: a shown local one with its .mdx file. */
interface Searchable extends QueryDict {
  parser?: QueryDict['parser'] & { mdx?: { file: unknown } };
}

/**
 * The page's side of the full-text search: starts a run in the worker (made on first use) over
 * the shown local dictionaries, gathers its hits and progress, and drops the reports of runs
 * that were cancelled or replaced.
 */
export class FullTextSearch {
  hits: ShownHit[] = [];
  /** Share of the work done, 0 to 1. */
  progress = 0;
  running = false;
  /** The last run was cancelled before it finished. */
  cancelled = false;
  query = '';
  failures: string[] = [];
  private run = 0;
  private worker: FullTextWorker | undefined;

  constructor(
    private readonly makeWorker: () => FullTextWorker,
    private readonly changed: () => void,
  ) {}

  start(query: string, dicts: readonly Searchable[]): void {
    this.cancel();
    const files = shownLocal(dicts).flatMap(({ dict }) => {
      const file = dict.parser?.mdx?.file;
      return file instanceof Blob
        ? [{ id: String(dict.id), name: dict.name, file: file as Blob & { name: string } }]
        : [];
    });
    this.query = query;
    this.hits = [];
    this.failures = [];
    this.progress = 0;
    this.cancelled = false;
    const run = ++this.run;
    this.running = query.trim() !== '' && files.length > 0;
    if (this.running) this.workerOf().postMessage({ type: 'search', run, query, dicts: files });
    this.changed();
  }

  cancel(): void {
    if (!this.running) return;
    this.worker?.postMessage({ type: 'cancel', run: this.run });
    this.run++;
    this.running = false;
    this.cancelled = true;
    this.changed();
  }

  private workerOf(): FullTextWorker {
    if (!this.worker) {
      this.worker = this.makeWorker();
      this.worker.onmessage = (e) => this.receive(e.data);
    }
    return this.worker;
  }

  private receive(m: FullTextReport): void {
    if (m.run !== this.run) return;
    if (m.type === 'hit')
      this.hits = [
        ...this.hits,
        { dictId: m.dictId, name: m.name, headword: m.headword, snippet: m.snippet },
      ];
    else if (m.type === 'progress') this.progress = (m.dict + (m.total ? m.done / m.total : 1)) / m.dicts;
    else if (m.type === 'error') this.failures = [...this.failures, m.message];
    else {
      this.progress = 1;
      this.running = false;
    }
    this.changed();
  }
}

/** The app's worker, bundled as a chunk of its own. */
export function appFullTextWorker(): FullTextWorker {
  return new Worker(new URL('./fullTextWorker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as FullTextWorker;
}
