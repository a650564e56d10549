// `npm run mdict -- COMMAND`: inspect MDict dictionaries through the same DictBundle the app uses.
import { openAsBlob } from 'node:fs';
import { readdir, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { DictBundle, type KeyEntry } from '../src/mdict/index';
import type { MdictFile } from '../src/mdict/mdictFile';
import { checkDictionaryFile, messageOf, type CheckReport } from '../src/mdict/selfCheck';

/**
 * Goes to stdout when help is asked for, and to stderr with a failing status when the command is
 * absent or unknown.
 */
const USAGE = `usage: npm run mdict -- COMMAND
  info FILE...                                  one JSON object per file
  lookup FILE... WORD                           one JSON line per hit: {"key", "record", "chain"}
  resource FILE... PATH [--out F]               the resource's bytes, to stdout or F
  search FILE... PHRASE [--max N] [--pages K]   one JSON array of headwords per page
  check DIR_OR_FILE...                          looks up every headword and fetches every resource
                                                of each .mdx/.mdd found; one line per file, and a
                                                failing exit status when any file has a problem`;

/** What `info` prints for one file: its header's settings, its counts and its blocks' compressions. */
async function describeFile(bundle: DictBundle, file: File): Promise<Record<string, unknown>> {
  // Files are matched by object identity, so the caller must pass the same File objects that were
  // added to the bundle; an equal copy would be reported as not opened.
  const opened: MdictFile | undefined =
    bundle.mdx?.file === file ? bundle.mdx : bundle.mdds.find((m) => m.file === file);
  if (!opened) {
    // A file the bundle kept without opening it as a dictionary is loose, such as an image; one it
    // did not keep is ignored.
    const taken = bundle.validFiles.includes(file);
    return { file: file.name, kind: taken ? 'loose' : 'ignored', size: file.size };
  }
  const counts = await opened.compressionCounts();
  return {
    file: file.name,
    kind: opened.kind,
    version: opened.version,
    encoding: opened.settings.encoding,
    encrypted: opened.settings.keyIndexEncrypted,
    title: opened.title,
    description: opened.description,
    headwords: opened.numEntries,
    keyBlocks: opened.keyBlocks.length,
    recordBlocks: opened.recordTable.num_blocks,
    compression: counts,
  };
}

/** Splits `--name value` options from the positional arguments. */
function parseArgs(args: string[], names: string[]): { rest: string[]; opts: Map<string, string> } {
  const rest: string[] = [];
  const opts = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    // A name outside the given list stays positional, dashes included. A known option takes the
    // next argument whatever it looks like, and the last one wins when repeated. With out allowed,
    // "a.mdd x.png --out f" gives rest [a.mdd, x.png] and out = f.
    const name = args[i].startsWith('--') ? args[i].slice(2) : undefined;
    if (name !== undefined && names.includes(name)) {
      if (i + 1 >= args.length) throw new Error(`--${name} needs a value`);
      opts.set(name, args[++i]);
    } else {
      rest.push(args[i]);
    }
  }
  return { rest, opts };
}

function count(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  // Fractions, negatives and text that is no number (NaN) all fail here; zero passes.
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} must be a whole number, not ${value}`);
  return n;
}

async function deviceFiles(paths: string[]): Promise<File[]> {
  if (paths.length === 0) throw new Error('no dictionary files given');
  // openAsBlob backs the File by the file on disk instead of reading it all into memory, which
  // matters for large dictionaries. Promise.all keeps the order of the paths.
  return Promise.all(paths.map(async (p) => new File([await openAsBlob(p)], basename(p))));
}

async function bundleOf(paths: string[]): Promise<{ bundle: DictBundle; files: File[] }> {
  const files = await deviceFiles(paths);
  const bundle = await new DictBundle().add(files);
  // The files are returned along with the bundle because describeFile finds its dictionary by the
  // same objects.
  return { bundle, files };
}

function splitLast(rest: string[], what: string): [string[], string] {
  // At least one file must stand before the final argument: [a.mdx, a.mdd, go] splits into the two
  // files and "go".
  if (rest.length < 2) throw new Error(`expected FILE... ${what}`);
  return [rest.slice(0, -1), rest[rest.length - 1]];
}

function writeOut(text: string | Uint8Array): Promise<void> {
  // Waiting for the callback keeps the output in order and turns a failed write into an error of
  // the command.
  return new Promise((resolve, reject) => process.stdout.write(text, (e) => (e ? reject(e) : resolve())));
}

async function run(command: string, args: string[]): Promise<void> {
  switch (command) {
    case 'info': {
      const { bundle, files } = await bundleOf(args);
      for (const file of files) await writeOut(JSON.stringify(await describeFile(bundle, file)) + '\n');
      return;
    }
    case 'lookup': {
      const [paths, word] = splitLast(args, 'WORD');
      const { bundle } = await bundleOf(paths);
      // A word that is not found arrives as a thrown error, so no line is printed and the handler
      // at the end reports it.
      for (const hit of await bundle.lookup(word)) {
        await writeOut(
          JSON.stringify({ key: hit.entry.text, record: hit.text, chain: hit.chain ?? [] }) + '\n',
        );
      }
      return;
    }
    case 'resource': {
      const { rest, opts } = parseArgs(args, ['out']);
      const [paths, path] = splitLast(rest, 'PATH');
      const { bundle } = await bundleOf(paths);
      const bytes = await bundle.lookup(path, true);
      const out = opts.get('out');
      // The bytes go out with no newline added, so redirected output equals the resource exactly.
      if (out !== undefined) await writeFile(out, bytes);
      else await writeOut(bytes);
      return;
    }
    case 'search': {
      const { rest, opts } = parseArgs(args, ['max', 'pages']);
      const [paths, phrase] = splitLast(rest, 'PHRASE');
      const max = count(opts.get('max'), 'max', 0);
      const pages = count(opts.get('pages'), 'pages', 1);
      const { bundle } = await bundleOf(paths);
      for (let page = 0; page < pages; page++) {
        // The first page starts a new search and later ones continue it. That position lives in
        // the bundle, so all pages must use this one bundle and be awaited in turn. Pages past the
        // end print an empty array.
        const entries: KeyEntry[] = await bundle.lookup({ phrase, max, follow: page > 0 });
        await writeOut(JSON.stringify(entries.map((e) => e.text)) + '\n');
      }
      return;
    }
    case 'check': {
      if (args.length === 0) throw new Error('expected DIR_OR_FILE...');
      const found = (await Promise.all(args.map(dictionaryFiles))).flat();
      if (found.length === 0) throw new Error('no .mdx or .mdd files found');
      let refused = 0;
      let wrong = 0;
      for (const p of found) {
        const report = await checkDictionaryFile(new File([await openAsBlob(p)], basename(p)), {
          progress: (done, total) => {
            // Progress is shown only on a terminal, and on stderr, so stdout holds nothing but
            // result lines. It is redrawn every 500 entries and at the last one.
            if (process.stderr.isTTY && (done % 500 === 0 || done === total))
              process.stderr.write(`\r${p}: ${done}/${total}`);
          },
        });
        // Returns to the start of the line and erases it, or the remains of the progress text
        // would run into the result.
        if (process.stderr.isTTY) process.stderr.write('\r\x1b[K');
        const line = checkLine(p, report);
        // The tallies depend on the first word that checkLine writes, so its prefixes must change
        // together with these tests. A file counts once, however many problems it has.
        if (line.startsWith('refused ')) refused++;
        else if (!line.startsWith('ok ')) wrong++;
        await writeOut(line + '\n');
      }
      if (refused + wrong > 0) {
        console.error(`of ${found.length} files, ${refused} refused at open and ${wrong} with problems`);
        // Setting the exit code, instead of exiting at once, lets pending output finish.
        process.exitCode = 1;
      }
      return;
    }
    default:
      throw new UsageError();
  }
}

/**
 * A class cannot be used before its declaration has run, so this must stay above the top-level
 * code that calls run.
 */
class UsageError extends Error {}

/** The .mdx and .mdd files under a path (a file itself, or a folder searched through), sorted. */
async function dictionaryFiles(path: string): Promise<string[]> {
  // A file named directly is taken whatever its ending; the pattern below filters only what a
  // folder search finds. A path that does not exist makes stat reject, which ends the command.
  if (!(await stat(path)).isDirectory()) return [path];
  const out: string[] = [];
  for (const e of await readdir(path, { withFileTypes: true })) {
    const p = join(path, e.name);
    if (e.isDirectory()) out.push(...(await dictionaryFiles(p)));
    else if (/\.md[dx]$/i.test(e.name)) out.push(p);
  }
  // Sorting makes the order independent of how the file system lists a folder.
  return out.sort();
}

/** One line of the check: ok, refused with the reason, or the problems, the first few named. */
function checkLine(path: string, r: CheckReport): string {
  const what = r.kind === 'mdx' ? 'headwords' : 'resources';
  if (r.refused !== undefined) return `refused ${path}: ${r.refused}`;
  const counts = `${r.checked} of ${r.listed} ${what} checked, ${r.declared} declared`;
  // A listing that differs from the declared number fails the file even when no entry is wrong: 4
  // listed of 5 declared gives "0 headwords wrong" followed by "the listing finds 4 of 5".
  const listing = r.listed === r.declared ? '' : `; the listing finds ${r.listed} of ${r.declared}`;
  if (r.problems.length === 0 && !listing) return `ok ${path} (${counts})`;
  // Seven problems print five lines and then "… and 2 more". JSON.stringify makes odd characters
  // in a key visible and keeps it on one line.
  const shown = r.problems.slice(0, 5).map((p) => `  ${JSON.stringify(p.key)}: ${p.problem}`);
  const more = r.problems.length > 5 ? [`  … and ${r.problems.length - 5} more`] : [];
  return [`FAIL ${path}: ${r.problems.length} ${what} wrong (${counts})${listing}`, ...shown, ...more].join(
    '\n',
  );
}

const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  console.error(USAGE);
  process.exitCode = 1;
} else if (command === 'help' || command === '--help') {
  console.log(USAGE);
} else {
  try {
    await run(command, args);
  } catch (e) {
    // Only an unknown command brings up the usage text; other errors print their message alone.
    if (e instanceof UsageError) {
      console.error(`unknown command: ${command}\n${USAGE}`);
    } else {
      console.error(messageOf(e));
    }
    process.exitCode = 1;
  }
}
