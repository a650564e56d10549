import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  UPGRADES,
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
  globalThis.indexedDB = new IDBFactory();
});

describe('appconf', () => {
  it('creates both stores on a first open and keeps data across later opens', async () => {
    const db = await openAppconf();
    expect([...db.objectStoreNames].sort()).toEqual(['dicts', 'keyvaluepairs']);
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
    expect(named).toBe(value);
    expect([named.name, await named.text()]).toEqual(['a.css', 'hello']);
    expect(await storedBytes(dictFileStore)).toBe(5);
  });

  it.each([
    ['id/a.mdx', { id: 'id', name: 'a.mdx' }],
    ['id/sub/a.png', { id: 'id', name: 'sub/a.png' }],
    ['id/', { id: 'id', name: '' }],
    ['noslash', undefined],
  ])('splits %s at its first slash', (key, parts) => {
    expect(splitDictFileKey(key)).toEqual(parts);
  });
});
