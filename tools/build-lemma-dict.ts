// Builds the app's packaged lemma dictionary, src/static/media/lemma.mdx: an .mdx whose headwords
// are English word forms and whose entry text is each form's base ("went" → "go"). The pairs come
// from the study server's word data (built into the cache first when missing). A form that is a
// headword of its own ("left", "meeting") is left out, so it is looked up as it stands.
//
//   npm run build:lemma [-- OUT.mdx]
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { cacheDirFromEnv, openContent } from '../server/content/index';
import { cacheFile } from '../server/content/db';
import { progressBar } from '../server/progress';
import { writeMdict, type WriterEntry } from './mdict-writer/index';

/** The form → base pairs of the built word data, forms that are headwords left out. */
function lemmaPairs(cacheFilePath: string): WriterEntry[] {
  const db = new Database(cacheFilePath, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        'SELECT form, base FROM forms WHERE form NOT IN (SELECT word FROM words) AND form <> base ORDER BY form',
      )
      .all() as { form: string; base: string }[];
    return rows.map((r) => ({ key: r.form, value: r.base }));
  } finally {
    db.close();
  }
}

/** The lemma dictionary's bytes for the given pairs. */
function lemmaDictionary(pairs: WriterEntry[]): Uint8Array {
  return writeMdict(pairs, {
    kind: 'mdx',
    version: 2,
    encoding: 'UTF-8',
    title: 'Vocarel lemma',
    description: 'English word forms and their base forms',
  });
}

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(process.argv[2] ?? resolve(repo, 'src/static/media/lemma.mdx'));
const cacheDir = cacheDirFromEnv();
const content = await openContent({ cacheDir, onProgress: progressBar() });
content.close();
const pairs = lemmaPairs(cacheFile(cacheDir));
const bytes = lemmaDictionary(pairs);
writeFileSync(out, bytes);
console.log(`${out}: ${pairs.length} forms, ${bytes.length} bytes`);
