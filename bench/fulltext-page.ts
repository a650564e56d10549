// The in-page half of the full-text benchmark: bundled and run in Chromium, it opens a dictionary
// fetched from the benchmark's server and times, in interleaved runs, the full-text search beside
// the fastest decode of every record block the browser offers (the limit the search can reach).
import { createFlexBuffer } from '../src/mdict/codec/flexBuffer';
import { decompress } from '../src/mdict/codec/lzo1x';
import { platformInflate, readBatches, searchFullText } from '../src/mdict/fullText';
import { openMdict } from '../src/mdict/mdictFile';
import { readSlice } from '../src/mdict/readSlice';

export interface FullTextPageResult {
  /** Decoded record bytes of the file. */
  recordBytes: number;
  /** Seconds per run of each contender, run by run. */
  seconds: Record<string, number[]>;
  /** Milliseconds from the start of each search to its first hit. */
  firstHitMs: number[];
  hits: number;
  /** The search in a worker, as the app runs it: first hit and end as the page hears them, and the page's longest task meanwhile. */
  worker?: { firstHitMs: number; totalMs: number; longestTaskMs: number };
}

/** Runs the search in a worker made from `workerCode` and watches the page's thread meanwhile. */
async function inWorker(
  workerCode: string,
  file: File,
  query: string,
): Promise<FullTextPageResult['worker']> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  const worker = new Worker(URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' })));
  const t0 = performance.now();
  let first = -1;
  await new Promise<void>((done) => {
    worker.onmessage = (e: MessageEvent<{ hit?: string; done?: boolean }>) => {
      if (e.data.hit !== undefined && first < 0) first = performance.now() - t0;
      if (e.data.done) done();
    };
    worker.postMessage({ file, query });
  });
  const totalMs = performance.now() - t0;
  worker.terminate();
  observer.disconnect();
  return { firstHitMs: first, totalMs, longestTaskMs: Math.max(0, ...tasks) };
}

export async function runFullTextBench(
  url: string,
  runs: number,
  query: string,
  workerCode: string,
): Promise<FullTextPageResult> {
  const blob = await (await fetch(url)).blob();
  const device = new File([blob], 'bench.mdx');
  const file = await openMdict(device, 'mdx');
  const table = file.recordTable;
  const n = table.num_blocks;
  let largest = 0;
  for (let i = 0; i < n; i++) largest = Math.max(largest, table.pair(i + 1)[1] - table.pair(i)[1]);
  const reused = createFlexBuffer(largest, largest);
  const firstHitMs: number[] = [];
  let hits = 0;

  /** Every block read and decoded as fast as the browser goes: the platform's inflater, or LZO into one reused buffer. */
  const decodeOnly = async () => {
    // Read as the search reads, a few blocks at a time.
    for (const [first, last] of readBatches(table, n)) {
      const start = table.pair(first)[0];
      const bytes = await readSlice(file.file, start, table.pair(last + 1)[0] - start);
      for (let i = first; i <= last; i++) {
        const block = bytes.subarray(table.pair(i)[0] - start, table.pair(i + 1)[0] - start);
        if (block[0] === 2) await platformInflate(block.subarray(8));
        else decompress(block.subarray(8), reused);
      }
    }
  };
  const search = async () => {
    const t0 = performance.now();
    let first = -1;
    hits = 0;
    await searchFullText(file, query, {
      hit: () => {
        if (first < 0) first = performance.now() - t0;
        hits++;
      },
      inflate: platformInflate,
    });
    firstHitMs.push(first);
  };
  const contenders: [string, () => Promise<void>][] = [
    ['decode every block (the limit)', decodeOnly],
    ['full-text search', search],
  ];
  const seconds: Record<string, number[]> = Object.fromEntries(contenders.map(([name]) => [name, []]));
  for (let r = 0; r < runs; r++) {
    for (const [name, run] of r % 2 ? [...contenders].reverse() : contenders) {
      const t = performance.now();
      await run();
      seconds[name].push((performance.now() - t) / 1000);
    }
  }
  return {
    recordBytes: table.total,
    seconds,
    firstHitMs,
    hits,
    worker: await inWorker(workerCode, device, query),
  };
}
