// The server process on a database file that is damaged, emptied or fine: a damaged or vanished
// one is refused in one line that says what to do, a start failure is one line and its cause,
// and DB_CHECK=off starts without the check.
import Database from 'better-sqlite3';
import { closeSync, existsSync, openSync, rmSync, truncateSync, writeSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { checkDatabaseFile, markerOf } from './store/databaseCheck.js';
import { openSqliteStore } from './store/sqliteStore.js';
import { startFailureLines } from './startFailure.js';
import { serverScratch } from './testing/childServer.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = serverScratch('vocarel-dbcheck-', repo);
const { root } = scratch;
afterAll(() => scratch.cleanup());

let folders = 0;
/** A data folder whose database holds one account and a few thousand answers. */
async function studiedFolder(): Promise<{ dir: string; file: string }> {
  const dir = join(root, `data${++folders}`);
  const store = openSqliteStore(dir, { sync: 'normal' });
  const id = await store.createUser({ username: 'ann' }, 1);
  await Promise.all(
    Array.from({ length: 3000 }, (_, i) =>
      store.saveAnswer(id, `word${i}`, 3, { stage: 1, last: i, due: i + 1 }, i),
    ),
  );
  await store.close();
  return { dir, file: join(dir, 'vocarel.db') };
}

/** Overwrites the header of the answers table's root page, as a torn or bad sector would. */
function damageAnswers(file: string): void {
  const db = new Database(file);
  const { rootpage } = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'answers'").get() as {
    rootpage: number;
  };
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(16, 0xee), 0, 16, (rootpage - 1) * pageSize);
  closeSync(fd);
}

const start = (dataDir: string, env: Record<string, string> = {}) =>
  scratch.start({ DATA_DIR: dataDir, VOCAREL_TEST_CONTENT: '1', ...env });

/** The log lines of a start that failed, from the error that startChildServer gives. */
async function failedStart(dataDir: string, env: Record<string, string> = {}): Promise<string[]> {
  const err = await start(dataDir, env).then(
    () => {
      throw new Error('the server started');
    },
    (e: unknown) => e as Error,
  );
  expect(err.message).toMatch(/^child exited with 1:/);
  return err.message
    .slice(err.message.indexOf(':') + 1)
    .split('\n')
    .filter((l) => l.trim() !== '');
}

describe('the database at start', () => {
  it('refuses a damaged file in one line saying what to do, and starts on it with DB_CHECK=off', async () => {
    const { dir, file } = await studiedFolder();
    damageAnswers(file);
    const lines = await failedStart(dir);
    const errors = lines.filter((l) => / error /.test(l));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(
      /the server cannot start: the database .*vocarel\.db is damaged \(.+\): .*restore it from a backup/,
    );
    expect(lines.some((l) => /^\s+at /.test(l))).toBe(false);
    const started = await start(dir, { DB_CHECK: 'off' });
    started.child.kill('SIGTERM');
  }, 60_000);

  it.each([
    ['emptied to 0 bytes', (file: string) => truncateSync(file, 0), /is empty \(0 bytes\)/],
    ['deleted', (file: string) => rmSync(file), /is missing/],
  ])(
    'refuses a database that held accounts and was %s',
    async (_what, lose, why) => {
      const { dir, file } = await studiedFolder();
      expect(existsSync(markerOf(file))).toBe(true);
      for (const f of [`${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
      lose(file);
      const lines = (await failedStart(dir)).filter((l) => / error /.test(l));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(why);
      expect(lines[0]).toMatch(/restore it from a backup, or delete .*vocarel\.db\.had-data/);
      // the operator's choice: without the marker it starts afresh, empty
      rmSync(markerOf(file));
      const started = await start(dir);
      started.child.kill('SIGTERM');
    },
    60_000,
  );

  it('starts on a fresh folder without writing the marker until an account exists', async () => {
    const dir = join(root, 'fresh');
    const first = await start(dir);
    first.child.kill('SIGTERM');
    await new Promise((r) => first.child.once('exit', r));
    expect(existsSync(markerOf(join(dir, 'vocarel.db')))).toBe(false);
  }, 60_000);

  it('stops waiting for the check once its time is up', async () => {
    const { file } = await studiedFolder();
    expect(await checkDatabaseFile(file, 60_000)).toBe('ok');
    // a thread that has not even opened the file within 1 ms counts as a check not finished
    expect(await checkDatabaseFile(file, 1)).toBe('unfinished');
  });

  it('prints a bad setting as one line', async () => {
    const lines = (await failedStart(join(root, 'bad'), { PORT: 'http' })).filter((l) => / error /.test(l));
    expect(lines).toEqual([
      expect.stringMatching(/ error the server cannot start: PORT must be a port number/),
    ]);
  });
});

describe('start failure lines', () => {
  it.each([
    [new Error('PORT must be a port number'), ['the server cannot start: PORT must be a port number']],
    [
      new Error('could not open the store', {
        cause: new Error('SQLITE_CORRUPT: database disk image is malformed\nmore'),
      }),
      [
        'the server cannot start: could not open the store',
        '  cause: SQLITE_CORRUPT: database disk image is malformed',
      ],
    ],
    ['a thrown text', ['the server cannot start: a thrown text']],
  ])('%s', (err, lines) => {
    expect(startFailureLines(err)).toEqual(lines);
  });
});
