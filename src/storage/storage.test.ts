/*
 * Runs the storage layer against an in-memory IndexedDB, from the first open and the upgrade of an
 * older database to the records kept in each store. Most tests write through one set of stores and
 * read back through the same set or a second one opened on the same factory, which shows what
 * outlives a connection. Malformed and missing records are covered as well as good ones.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  UPGRADES,
  DB_NAME,
  namedStoredFile,
  openAppconf,
  openStores,
  putDictFile,
  readDictConfs,
  readSettings,
  splitDictFileKey,
  storedBytes,
} from './index';

beforeEach(() => {
  // A new factory holds no databases, so no test sees records or a schema version left by the one
  // before.
  globalThis.indexedDB = new IDBFactory();
});

describe('appconf', () => {
  it('creates both stores on a first open and keeps data across later opens', async () => {
    const db = await openAppconf();
    expect([...db.objectStoreNames].sort()).toEqual(['cards', 'dicts', 'keyvaluepairs', 'outbox']);
    // The version equals the number of upgrade steps, so a step appended to the list raises it by
    // one.
    expect(db.version).toBe(UPGRADES.length);
    await db.put('keyvaluepairs', [{ id: 1, from: 1, display: 1 }], 'dictConfs');
    db.close();
    const again = openStores();
    expect(await readDictConfs(again.settingsStore)).toEqual([{ id: 1, from: 1, display: 1 }]);
  });

  it('reads absent and malformed records as nothing', async () => {
    const { settingsStore } = openStores();
    expect(await readDictConfs(settingsStore)).toBeUndefined();
    expect(await readSettings(settingsStore)).toBeUndefined();
    // A list that is present but malformed reads as an empty list, while an absent one reads as
    // undefined. Settings make no such difference: the number 7 is not an object and reads as
    // undefined, like a missing record.
    await settingsStore.set('dictConfs', 'garbage');
    await settingsStore.set('settings', 7);
    expect(await readDictConfs(settingsStore)).toEqual([]);
    expect(await readSettings(settingsStore)).toBeUndefined();
  });
});

describe('dicts store', () => {
  it('stores a file as a nameless typeless blob and names it in place when read', async () => {
    const { dictFileStore } = openStores();
    await putDictFile(dictFileStore, 'id', new File(['hello'], 'a.css', { type: 'text/css' }));
    const value = await dictFileStore.get('id/a.css');
    expect(value).toBeInstanceOf(Blob);
    expect((value as Blob).type).toBe('');
    const named = namedStoredFile(value!, 'a.css');
    // Identity, not equality: the blob that was read is itself given the name, with no copy made.
    expect(named).toBe(value);
    expect([named.name, await named.text()]).toEqual(['a.css', 'hello']);
    expect(await storedBytes(dictFileStore)).toBe(5);
  });

  // Only the first slash separates, so a name may hold further slashes or be empty; a key without
  // a slash gives undefined.
  it.each([
    ['id/a.mdx', { id: 'id', name: 'a.mdx' }],
    ['id/sub/a.png', { id: 'id', name: 'sub/a.png' }],
    ['id/', { id: 'id', name: '' }],
    ['noslash', undefined],
  ])('splits %s at its first slash', (key, parts) => {
    expect(splitDictFileKey(key)).toEqual(parts);
  });
});

describe('study stores', () => {
  const answer = (id: string, at: number) => ({
    owner: 3,
    answer: { id, word: 'apple', effect: 3 as const, at },
  });
  const kept = (word: string) => ({
    word,
    range: 0,
    order: 1,
    rec: null,
    dicts: [],
    sound: new Blob(['wav']),
  });

  it('keeps the outbox, the cards with their sounds and the account across opens', async () => {
    const { studyStore } = openStores();
    await studyStore.addAnswer(answer('a', 1));
    await studyStore.addAnswer(answer('b', 2));
    // The outbox is keyed by the answer's id, so this put overwrites the first entry and two
    // remain.
    await studyStore.addAnswer(answer('a', 1)); // the same id again is one entry
    await studyStore.putCards([kept('apple'), kept('pear')]);
    await studyStore.setMeta({
      owner: 3,
      username: 'lily',
      email: null,
      openid: null,
      range: 0,
      total: 5,
      learned: 0,
      review: 0,
      rdicts: [],
      wordlists: [],
      reviewBeyondCards: 0,
    });
    const again = openStores().studyStore;
    expect((await again.outbox()).map((e) => e.answer.id).sort()).toEqual(['a', 'b']);
    // Deleting a key that does not exist succeeds in IndexedDB, so the unknown id does not fail
    // the transaction that removes the other.
    await again.removeAnswers(['a', 'unknown']);
    expect((await again.outbox()).map((e) => e.answer.id)).toEqual(['b']);
    const cards = await again.cards();
    // getAll returns entries in key order, and cards are keyed by word, hence the alphabetical
    // list.
    expect(cards.map((c) => c.word)).toEqual(['apple', 'pear']);
    expect(await cards[0].sound!.text()).toBe('wav');
    await again.replaceCards([kept('plum')]);
    expect((await again.cards()).map((c) => c.word)).toEqual(['plum']);
    expect((await again.meta())?.username).toBe('lily');
  });

  it('adds its stores to a database of the version before, keeping what it held', async () => {
    const { openDB } = await import('idb');
    // Only the first upgrade step runs here, at version 1, which leaves the database as it stood
    // before the study stores were added.
    const old = await openDB(DB_NAME, 1, { upgrade: (db) => UPGRADES[0](db as never) });
    await old.put('keyvaluepairs', [{ id: 2, from: 1, display: false }], 'dictConfs');
    // A connection left open at version 1 would hold up the upgrade that the next open asks for.
    old.close();
    const { settingsStore, studyStore } = openStores();
    expect(await readDictConfs(settingsStore)).toEqual([{ id: 2, from: 1, display: false }]);
    // An empty list proves that the store exists: reading from a missing one would reject.
    expect(await studyStore.outbox()).toEqual([]);
  });
});
