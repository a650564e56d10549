// Word lists matched in the worker thread against a small word-data file, over a real socket and a
// real database: the server's own thread looks up none of a list's lines, the outcome is the
// same as a lookup here, and a thread that cannot run leaves the matching to the server's thread.
import Database from 'better-sqlite3';
import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.js';
import { cacheFile, SCHEMA } from './db.js';
import { openWordData, type WordData } from './wordData.js';

const WORDS = ['apple', 'moon', 'go', 'I'];
const FORMS: [string, string][] = [
  ['went', 'go'],
  ['apples', 'apple'],
];
// line → what it is taken as (null: left out)
const LINES: [string, string | null][] = [
  ['Apple', 'apple'],
  ['  moon ', 'moon'],
  ['', null],
  ['went', 'go'],
  ['Went', 'go'],
  ['zzqx', null],
  ['APPLES', 'apple'],
  ['moon', 'moon'],
  ['I', 'I'],
];
const EXPECTED = [...new Set(LINES.map(([, w]) => w).filter((w) => w !== null))];

function writeWordData(dir: string): void {
  const db = new Database(cacheFile(dir));
  db.exec(SCHEMA);
  WORDS.forEach((w, rank) =>
    db.prepare('INSERT INTO words (word, rank, count) VALUES (?, ?, 1)').run(w, rank),
  );
  for (const [form, base] of FORMS) db.prepare('INSERT INTO forms VALUES (?, ?)').run(form, base);
  db.close();
}

/** The content with its main-thread lookups counted. */
function counted(content: WordData) {
  const calls = { headword: 0 };
  const wrapped: WordData = {
    ...content,
    headword: (w) => {
      calls.headword++;
      return content.headword(w);
    },
  };
  return { wrapped, calls };
}

const roots: string[] = [];
const harnesses: Harness[] = [];
const contents: WordData[] = [];
afterAll(async () => {
  await Promise.all(harnesses.map((h) => h.close()));
  for (const c of contents) c.close();
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

async function setUp() {
  const dir = mkdtempSync(join(tmpdir(), 'list-matcher-'));
  roots.push(dir);
  writeWordData(dir);
  const content = openWordData(dir);
  contents.push(content);
  const { wrapped, calls } = counted(content);
  const warnings: string[] = [];
  const log = { info() {}, warn: (m: string) => warnings.push(m), error() {} };
  const h = await startHarness({ content: wrapped, log });
  harnesses.push(h);
  return { dir, content, calls, warnings, h };
}

async function addList(h: Harness, name: string): Promise<string[] | null> {
  const c = await h.connect();
  await c.ask('signup', { username: name, email: '', password: 'secret1' });
  const { token } = await c.ask('login', { username: name, email: '', password: 'secret1' });
  await c.ask('launch', { token, ver: '1.10.2', client: 'android' });
  c.send('addwordlist', { title: '词表', content: LINES.map(([line]) => line) });
  const stats = await c.take('stats');
  const [row] = (stats.payload as { wordlists: { id: number }[] }).wordlists;
  const user = (await h.store.userByName(name))!;
  return h.store.wordListWords(user.id, row.id);
}

describe('word lists matched off the server thread', () => {
  let s: Awaited<ReturnType<typeof setUp>>;
  beforeAll(async () => {
    s = await setUp();
  });

  it('takes each line as a lookup here would, in order, leaving out blanks, unknown words and repeats', async () => {
    const here = [
      ...new Set(
        LINES.map(([l]) => l.trim())
          .filter(Boolean)
          .map((l) => s.content.headword(l)),
      ),
    ];
    expect(here.filter((w) => w !== null)).toEqual(EXPECTED);
    expect(await s.content.matchList(LINES.map(([l]) => l))).toEqual(EXPECTED);
  });

  it('stores an uploaded list without one lookup on the server thread', async () => {
    const before = s.calls.headword;
    expect(await addList(s.h, 'lily')).toEqual(EXPECTED);
    expect(s.calls.headword - before).toBe(0);
    expect(s.warnings).toEqual([]);
  });
});

describe('a matching thread that cannot run', () => {
  it('leaves the list to the server thread, with the same outcome and a warning', async () => {
    const s = await setUp();
    // the thread opens the file when its first list comes: by then it is gone
    renameSync(cacheFile(s.dir), join(s.dir, 'moved.sqlite'));
    expect(await addList(s.h, 'lucy')).toEqual(EXPECTED);
    expect(s.calls.headword).toBeGreaterThanOrEqual(LINES.length - 1);
    expect(s.warnings.join('\n')).toMatch(/word-list matching thread failed/);
  });
});
