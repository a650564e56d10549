import { DictBundle } from './bundle';
import type { KeyEntry } from './keyEntry';
import type { NamedBlob } from './mdictFile';

/** What a check of one dictionary file found. */
export interface CheckReport {
  file: string;
  kind: 'mdx' | 'mdd';
  /** Why the open failed, when it did. */
  refused?: string;
  /** Headwords or resources the file's key-section header counts. */
  declared: number;
  /** Headwords the listing walked through (an .mdx) or resource entries decoded (an .mdd). */
  listed: number;
  /** How many of them were looked up: all of them, or one share of them when sharded. */
  checked: number;
  /** Keys whose lookup failed or gave something else, each with what went wrong. */
  problems: { key: string; problem: string }[];
}

/** Which share of the keys to look up: every `of`-th, starting at `share`. */
export interface CheckShare {
  share: number;
  of: number;
}

/** Check options: the share of keys, and a callback told how many keys are done so far. */
export interface CheckOptions {
  shard?: CheckShare;
  progress?: (done: number, total: number) => void;
}

/** The reader's message: plain-text rejections as they are, grouped failures joined. */
export const messageOf = (e: unknown): string =>
  e instanceof AggregateError && e.errors.length > 0
    ? e.errors.map(messageOf).join(', ')
    : e instanceof Error
      ? e.message
      : String(e);

/** Runs `work` over items, a few at a time. */
async function inBatches<T>(items: T[], work: (item: T) => Promise<void>, size = 16): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work));
}

/** Every headword the listing walks through, page by page from the start. */
async function listAll(bundle: DictBundle): Promise<KeyEntry[]> {
  const all: KeyEntry[] = [];
  let page = await bundle.lookup({ phrase: '', max: 500 });
  while (page.length > 0) {
    all.push(...page);
    page = await bundle.lookup({ phrase: '', max: 500, follow: true });
  }
  return all;
}

/** What is wrong with looking the entry up by its text, or nothing. */
export async function headwordProblem(bundle: DictBundle, entry: KeyEntry): Promise<string | undefined> {
  let hits;
  try {
    hits = await bundle.lookup(entry.text);
  } catch (e) {
    return messageOf(e);
  }
  const k = entry.text.toLowerCase();
  // The entry itself; for a link, the hits reached through an entry of that text.
  const found = hits.some(
    (h) =>
      (h.entry.text === entry.text && h.entry.offset === entry.offset) || h.chain?.[0]?.toLowerCase() === k,
  );
  return found ? undefined : `gave ${hits.map((h) => h.entry.text).join(', ')} instead`;
}

/**
 * What is wrong with reaching the entry as a learner does: typing its text (without the spaces
 * around it) must list it among the suggestions, exactly as stored, so that choosing it looks up
 * that text (which `headwordProblem` tries). Searches end each other on one file, so this runs
 * one key at a time.
 */
export async function suggestionProblem(bundle: DictBundle, entry: KeyEntry): Promise<string | undefined> {
  const typed = entry.text.trim();
  let page: KeyEntry[];
  try {
    page = await bundle.lookup({ phrase: typed, max: 30 });
  } catch (e) {
    return `suggestions for "${typed}": ${messageOf(e)}`;
  }
  return page.some((e) => e.text === entry.text && e.offset === entry.offset)
    ? undefined
    : `not among the suggestions for "${typed}"`;
}

/**
 * Checks one dictionary file as a user's lookups would meet it: an .mdx's every listed headword
 * is looked up by its text as stored and reached through the suggestions for its typed text, an .mdd's every resource is fetched and must have its record's length
 * (up to the next entry's offset, or the end of the record data). Lookups run in a bundle of
 * their own, opened afresh, so nothing learned while listing helps them.
 */
export async function checkDictionaryFile(file: NamedBlob, options: CheckOptions = {}): Promise<CheckReport> {
  const kind = file.name.toLowerCase().endsWith('.mdd') ? 'mdd' : 'mdx';
  const report: CheckReport = { file: file.name, kind, declared: 0, listed: 0, checked: 0, problems: [] };
  // The bundle tells the kinds apart by the extension in lower case.
  const named = new File([file], file.name.replace(/\.(mdx|mdd)$/i, `.${kind}`));
  let listing: DictBundle;
  try {
    listing = await new DictBundle().add([named]);
  } catch (e) {
    report.refused = messageOf(e);
    return report;
  }
  const lookups = await new DictBundle().add([named]);
  const { share, of } = options.shard ?? { share: 0, of: 1 };
  const mine = <T>(items: T[]) => items.filter((_, i) => i % of === share);
  let done = 0;
  const step = () => options.progress?.(++done, report.checked);

  if (kind === 'mdx') {
    const all = await listAll(listing);
    report.declared = listing.mdx!.numEntries;
    report.listed = all.length;
    const keys = mine(all);
    report.checked = keys.length;
    const problems = new Map<KeyEntry, string>();
    await inBatches(keys, async (entry) => {
      const problem = await headwordProblem(lookups, entry);
      if (problem !== undefined) problems.set(entry, problem);
    });
    const suggesting = await new DictBundle().add([named]);
    for (const entry of keys) {
      const problem = problems.get(entry) ?? (await suggestionProblem(suggesting, entry));
      if (problem !== undefined) report.problems.push({ key: entry.text, problem });
      step();
    }
  } else {
    const m = listing.mdds[0];
    const entries: KeyEntry[] = [];
    for (const b of m.keyBlocks) entries.push(...(await m.loadKeyBlock(b)));
    report.declared = m.numEntries;
    report.listed = entries.length;
    const end = m.recordTable.total;
    const sized = mine(entries.map((e, i) => [e, (entries[i + 1]?.offset ?? end) - e.offset] as const));
    report.checked = sized.length;
    await inBatches(sized, async ([entry, length]) => {
      try {
        const bytes = await lookups.lookup(entry.text, true);
        if (bytes.length !== length)
          report.problems.push({
            key: entry.text,
            problem: `${bytes.length} bytes, its record has ${length}`,
          });
      } catch (e) {
        report.problems.push({ key: entry.text, problem: messageOf(e) });
      }
      step();
    });
  }
  return report;
}
