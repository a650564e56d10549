/*
 * Checks how the dictionary list, the activity rows and the browser stores change together when
 * dictionaries are restored, cached, added, taken out or lost. Each test starts from fresh stores,
 * drives the code through its public calls, then reads back the list cell, the activity cell and
 * the stored keys. Tiny generated dictionaries go through the real reader, so a lookup can prove
 * which file was opened. Restoring resolves before the opens finish and saving returns no promise,
 * so those results are polled for, not read straight after the call. Console and database patches
 * are undone inside the test that makes them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { dictFileKey, storedBytes, writeDictConfs, type AppStores, type DictConf } from '../storage';
import { cacheDictFiles } from './cacheDictFiles';
import { DictLibrary } from './dictLibrary';
import { openLocalDict } from './openDict';
import { valueCell, type Cell } from './cell';
import { NO_ACTIVITY, type Activity } from './activity';
import { failingFrom, freshStores, tinyMdd, tinyMdx } from './testing/stores';
import type { DictItem } from './types';

/**
 * Used in casts, so that a test can read `files`, `parser` and `inCache` of a local entry without
 * checking for undefined. Built-in entries lack these fields and must not be cast to it.
 */
type LocalDictItem = Required<DictItem>;

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is assigned before
 * the return, which is what the `!` relies on.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((ok) => (resolve = ok));
  return { promise, resolve };
}

/**
 * Builds a library over cells the test can read directly. New dictionaries take `ids` in order;
 * past the end the counter names them, and as `n` has been raised by then, an empty list gives
 * `id1` first.
 */
function library(stores: AppStores, ids: string[] = []) {
  const list: Cell<DictItem[]> = valueCell<DictItem[]>([]);
  const activity: Cell<Activity> = valueCell(NO_ACTIVITY);
  let n = 0;
  const lib = new DictLibrary({ stores, list, activity, newId: () => ids[n++] ?? `id${n}` });
  return { lib, list, activity };
}

/**
 * Display goes through `String` so that 1 and true stay distinct ("1" and "true"): a saved value
 * has to come back in the form it was saved in.
 */
const summary = (list: DictItem[]) => list.map((d) => `${d.id}:${d.name}:${String(d.display)}`);
/**
 * Callers must call `mockRestore` on the returned spy, or later errors in the run stay silent.
 */
const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => {});

/**
 * Writes straight to the file store and leaves no record in `dictSets`, unlike `cacheDictFiles`.
 * Dictionaries set up this way are restored without a recorded list of names and sizes to compare
 * with.
 */
async function store(stores: AppStores, id: string, ...files: File[]) {
  for (const f of files) await stores.dictFileStore.set(dictFileKey(id, f.name), f.slice());
}

// The reader is a chunk the first open fetches; here its modules are loaded once before the
// waits, which time the library's own work.
beforeAll(() => import('./dictCode'));

/** Waits until the list holds n entries (opens finish on their own time). */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));

describe('restoreCachedDicts', () => {
  it('restores stored dictionaries at their saved places with their saved display', async () => {
    const stores = freshStores();
    // Built-in and local entries alternate, and display takes the forms 1, false and true, so a
    // wrong place or a normalised display value would show in the summary.
    const saved: DictConf[] = [
      { id: 1, from: 1, display: 1 },
      { id: 'b', from: 2, display: false },
      { id: 2, from: 1, display: true },
      { id: 'a', from: 2, display: 1 },
    ];
    await writeDictConfs(stores.settingsStore, saved);
    await store(stores, 'a', tinyMdx('A'));
    await store(stores, 'b', tinyMdx('B'), tinyMdd('B.mdd', '\\x.png', new Uint8Array([1])));
    await store(stores, 'c', tinyMdx('C'));
    const { lib, list } = library(stores);
    await lib.mergeServerList([
      { id: 1, name: '默认发音' },
      { id: 2, name: '简明辞典' },
    ]);
    // The saved list was already read for the server merge; this call awaits that same result. It
    // resolves once the files are read, while the opens go on, hence the wait that follows.
    await lib.restoreCachedDicts();
    await until(() => list.current().length === 5);
    // c is not in the saved list: it joins the end, shown.
    expect(summary(list.current())).toEqual([
      '1:默认发音:1',
      'b:B:false',
      '2:简明辞典:true',
      'a:A:1',
      'c:C:1',
    ]);
    const b = list.current()[1] as LocalDictItem;
    expect(b.inCache).toBe(true);
    expect(b.files.map((f) => f.name).sort()).toEqual(['B.mdd', 'B.mdx']);
    // The looked-up text carries the title given to `tinyMdx`, so this shows that b was built from
    // its own file and not from a neighbour's.
    expect((await b.parser.lookup('apple'))[0].text).toContain('B: apple');
  });

  it('reads an unsaved dictionary first and stops at a failed read, keeping those already read', async () => {
    const stores = freshStores();
    await writeDictConfs(stores.settingsStore, [
      { id: 'a', from: 2, display: 1 },
      { id: 'b', from: 2, display: 1 },
    ]);
    await store(stores, 'a', tinyMdx('A'));
    await store(stores, 'b', tinyMdx('B'));
    await store(stores, 'z', tinyMdx('Z'));
    const read: string[] = [];
    const get = stores.dictFileStore.get;
    // Logs each key before the real read. The failing wrapper goes around this one, so a refused
    // read never reaches the log: two keys are expected though three reads are tried.
    stores.dictFileStore.get = (key) => (read.push(key), get(key));
    // Reads go z (unsaved, first), a, then b fails.
    const failing = failingFrom(stores.dictFileStore, 'get', 3);
    const errors = quiet();
    const { lib, list } = library({ ...stores, dictFileStore: failing });
    await lib.restoreCachedDicts();
    await until(() => list.current().length === 2);
    expect(read).toEqual(['z/Z.mdx', 'a/A.mdx']);
    expect(list.current().map((d) => d.id)).toEqual(['z', 'a']);
    expect(errors).toHaveBeenCalledWith('restoreCachedDicts', expect.any(Error));
    errors.mockRestore();
  });

  it('brings back files without an .mdx, and one that fails to open, as lines that say why', async () => {
    const stores = freshStores();
    await store(stores, 'p', new File(['png'], 'logo.png'));
    await store(stores, 'q', new File(['not a dictionary at all'], 'bad.mdx'));
    await store(stores, 'r', tinyMdx('Kept'));
    const errors = quiet();
    const { lib, list, activity } = library(stores);
    await lib.restoreCachedDicts();
    // The three opens run side by side and finish in no fixed order, so the wait covers the list
    // and both failures, and the lines are compared without regard to order.
    await until(() => list.current().length === 1 && activity.current().failures.length === 2);
    expect(list.current().map((d) => d.name)).toEqual(['Kept']);
    const lines = activity.current().failures.map((f) => [f.storedId, f.line]);
    expect(lines).toEqual(
      expect.arrayContaining([
        ['p', '无法打开「logo.png」：只有资源文件（.mdd 等），请与词典的 .mdx 文件一起选择'],
        ['q', expect.stringContaining('bad.mdx')],
      ]),
    );
    // The opening row is removed in the same synchronous step that follows the listing or the
    // failure, so no further wait is needed here.
    expect(activity.current().opening).toEqual([]);
    errors.mockRestore();
  });
  // `kept` names the files left in the store and `short` is the number of bytes cut from the .mdd.
  // The first row removes the .mdd and cuts nothing; the second keeps both files but stores the
  // .mdd one byte short.
  it.each([
    ['its .mdd is missing', ['X.mdx'], 0],
    ['its .mdd is shorter than recorded', ['X.mdx', 'X.mdd'], 1],
  ])(
    'treats a recorded set as not cached when %s, removes its pieces and says so',
    async (_why, kept, short) => {
      const stores = freshStores();
      const mdx = tinyMdx('X');
      const mdd = tinyMdd('X.mdd', '\\x.png', new Uint8Array([1, 2, 3]));
      // Goes through `cacheDictFiles` so that names and sizes are recorded for x. The steps below
      // change the files behind that record, while y has no record and must still open.
      await cacheDictFiles(stores, 'x', [mdx, mdd]);
      await store(stores, 'y', tinyMdx('Y'));
      for (const f of [mdx, mdd])
        if (!kept.includes(f.name)) await stores.dictFileStore.remove(dictFileKey('x', f.name));
      if (short) await stores.dictFileStore.set(dictFileKey('x', 'X.mdd'), mdd.slice(0, mdd.size - short));
      const { lib, list, activity } = library(stores);
      await lib.restoreCachedDicts();
      await until(() => list.current().length === 1);
      expect(summary(list.current())).toEqual(['y:Y:1']);
      expect(activity.current().failures.map((f) => f.line)).toEqual([
        '「X.mdx」未完整存入浏览器缓存，已删除，请重新添加',
      ]);
      // The restore starts the sweep of x without awaiting it, so the keys are polled until only y
      // is left.
      await vi.waitFor(async () => expect(await stores.dictFileStore.keys()).toEqual(['y/Y.mdx']));
      expect(await stores.dictSets.get('x')).toBeUndefined();
    },
  );

  it('keeps the saved place of a stored dictionary in saves made before it opens', async () => {
    const stores = freshStores();
    await writeDictConfs(stores.settingsStore, [
      { id: 'slow', from: 2, display: false },
      { id: 1, from: 1, display: 1 },
    ]);
    await store(stores, 'slow', tinyMdx('Slow'));
    let ready!: () => void;
    const gate = new Promise<void>((ok) => (ready = ok));
    const list = valueCell<DictItem[]>([]);
    const lib = new DictLibrary({
      stores,
      list,
      // Holds the open back until `ready` is called, which keeps `slow` among the entries awaiting
      // restore while the list is saved.
      open: async (id, files) => {
        await gate;
        return openLocalDict(id, files);
      },
    });
    const restoring = lib.restoreCachedDicts();
    await lib.mergeServerList([
      { id: 1, name: 'one' },
      { id: 2, name: 'two' },
    ]);
    // Resolves although the gate is still shut, because opens are not awaited. By now `slow` is
    // registered as waiting; an earlier save could miss it.
    await restoring;
    // The list holds only 1 and 2 here. The save adds the waiting `slow` entry back before its
    // saved neighbour 1, with display still false.
    lib.save(list.current());
    const saved = () => stores.settingsStore.get('dictConfs');
    await vi.waitFor(async () =>
      expect(await saved()).toEqual([
        { id: 'slow', from: 2, display: false },
        { id: 1, from: 1, display: 1 },
        { id: 2, from: 1, display: 1 },
      ]),
    );
    ready();
    await until(() => list.current().length === 3);
    expect(summary(list.current())).toEqual(['slow:Slow:false', '1:one:1', '2:two:1']);
  });
});

describe('cacheDictFiles', () => {
  it('gives back every stored file of the dictionary, the latest write of a name winning', async () => {
    const stores = freshStores();
    await cacheDictFiles(stores, 'd', [new File(['old'], 'a.css'), new File(['x'], 'b.png')]);
    // Only a.css is passed, yet b.png from the first call is expected too: the result covers what
    // is stored under the id, not just this call's files.
    const r = await cacheDictFiles(stores, 'd', [new File(['new'], 'a.css')]);
    expect(r.cached).toBe(true);
    expect(await Promise.all(r.files.map(async (f) => `${f.name}=${await f.text()}`))).toEqual([
      'a.css=new',
      'b.png=x',
    ]);
  });

  it('gives back the chosen files when storing fails half-way, and keeps none of them', async () => {
    const stores = freshStores();
    await cacheDictFiles(stores, 'd', [new File(['0'], 'old.css')]);
    const chosen = [new File(['1'], 'a.mdx'), new File(['2'], 'b.mdd'), new File(['3'], 'c.png')];
    const errors = quiet();
    // the database refuses the second file, as when the quota runs out during an .mdd
    const original = IDBObjectStore.prototype.put;
    let calls = 0;
    // A `function` with its own `this`, since the original must run on the object store it was
    // called on. The count starts after old.css was stored, so the first put of the second batch
    // succeeds and the next one throws.
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (++calls === 2) throw new DOMException('quota', 'QuotaExceededError');
      return original.apply(this, args);
    };
    let r;
    try {
      r = await cacheDictFiles(stores, 'd', chosen);
    } finally {
      // Restored in `finally` because the prototype is shared: a rejected call would otherwise
      // leave the counting version in place for later tests.
      IDBObjectStore.prototype.put = original;
    }
    errors.mockRestore();
    expect(r.cached).toBe(false);
    expect(r.files).toEqual(chosen);
    // The first put was accepted, yet a.mdx is absent: a half-stored set leaves nothing behind,
    // and the earlier file and its record stay as they were.
    expect(await stores.dictFileStore.keys()).toEqual(['d/old.css']);
    expect(await stores.dictSets.get('d')).toEqual({ files: [{ name: 'old.css', size: 1 }] });
  });
});

describe('DictLibrary', () => {
  it('adds a cached dictionary, extends it with an .mdd, and deletes only its own keys', async () => {
    const stores = freshStores();
    // The ids a, a1 and a1b are prefixes of one another, so deleting by a bare prefix instead of
    // the whole id would touch the wrong keys.
    await store(stores, 'a1', new File(['other'], 'x.png'));
    await store(stores, 'a', new File(['other'], 'y.png'));
    const { lib, list } = library(stores, ['a1b']);
    await lib.addDictionary([tinyMdx('Mine')], true);
    const [entry] = list.current() as LocalDictItem[];
    expect(summary([entry])).toEqual(['a1b:Mine:1']);
    expect(entry.inCache).toBe(true);

    await lib.addFiles('a1b', [tinyMdd('pics.mdd', '\\p.png', new Uint8Array([7]))]);
    const extended = list.current()[0] as LocalDictItem;
    // The .mdd goes to the bundle once, though the store hands back the .mdx too.
    expect(extended.files.map((f) => f.name)).toEqual(['Mine.mdx', 'pics.mdd']);
    expect(await extended.parser.lookup('p.png', true)).toEqual(new Uint8Array([7]));

    expect(await stores.dictFileStore.keys()).toEqual([
      'a/y.png',
      'a1/x.png',
      'a1b/Mine.mdx',
      'a1b/pics.mdd',
    ]);
    await lib.deleteDictionary('a1b');
    expect(list.current()).toEqual([]);
    expect(await stores.dictFileStore.keys()).toEqual(['a/y.png', 'a1/x.png']);
  });

  it('takes a dictionary out with its files kept and puts it back in its place, once', async () => {
    const stores = freshStores();
    const { lib, list } = library(stores, ['d1', 'd2', 'd3']);
    for (const name of ['One', 'Two', 'Three']) await lib.addDictionary([tinyMdx(name)], true);
    const keys = await stores.dictFileStore.keys();
    const out = lib.takeOut('d2')!;
    expect([out.index, out.item.name]).toEqual([1, 'Two']);
    expect(summary(list.current())).toEqual(['d1:One:1', 'd3:Three:1']);
    expect(await stores.dictFileStore.keys()).toEqual(keys);
    expect(lib.takeOut('d2')).toBeUndefined();

    lib.putBack(out.item, out.index);
    expect(summary(list.current())).toEqual(['d1:One:1', 'd2:Two:1', 'd3:Three:1']);
    // Its view still answers: the same entry came back, not a copy to reopen.
    expect(list.current()[1]).toBe(out.item);
    // The id is already listed, so the second call leaves the list alone instead of inserting a
    // duplicate.
    lib.putBack(out.item, out.index);
    expect(list.current()).toHaveLength(3);

    // Into a list that has shrunk meanwhile it goes at the end.
    const last = lib.takeOut('d3')!;
    lib.takeOut('d2');
    // d3 was taken from index 2, but only one entry remains, so it is inserted at min(2, 1) = 1.
    lib.putBack(last.item, last.index);
    expect(summary(list.current())).toEqual(['d1:One:1', 'd3:Three:1']);
  });

  it('counts a change of the stored files only once it has finished, and not for list changes', async () => {
    const stores = freshStores();
    const { lib, list, activity } = library(stores, ['c1']);
    const changes = () => activity.current().storeChanges;
    await lib.addDictionary([tinyMdx('Kept')], true);
    expect(changes()).toBe(1);
    expect(await storedBytes(stores.dictFileStore)).toBeGreaterThan(0);
    lib.setDisplay('c1', false);
    // Source and target are equal, so `move` returns without touching the list.
    lib.move(0, 0);
    expect(changes()).toBe(1);

    // The files go only when the store says so: the count waits for that.
    const removing = deferred();
    const remove = stores.dictFileStore.remove.bind(stores.dictFileStore);
    stores.dictFileStore.remove = async (key) => {
      await removing.promise;
      return remove(key);
    };
    // Not awaited, so the moment between the two effects can be seen: the entry leaves the list
    // synchronously, while the count rises only after the held-back removal ends.
    const deleting = lib.deleteDictionary('c1');
    expect(list.current()).toEqual([]);
    await Promise.resolve();
    expect(changes()).toBe(1);
    removing.resolve();
    await deleting;
    expect(changes()).toBe(2);
    expect(await storedBytes(stores.dictFileStore)).toBe(0);
  });

  it('shows a dictionary as opening, under its file names, until its bundle is ready', async () => {
    const stores = freshStores();
    let ready!: () => void;
    const gate = new Promise<void>((ok) => (ready = ok));
    const list = valueCell<DictItem[]>([]);
    const activity = valueCell(NO_ACTIVITY);
    const lib = new DictLibrary({
      stores,
      list,
      activity,
      newId: () => 'slow',
      open: async (id, files) => {
        await gate;
        return openLocalDict(id, files);
      },
    });
    const adding = lib.addDictionary(
      [tinyMdx('Slow'), tinyMdd('Slow.mdd', '\\a.png', new Uint8Array([1]))],
      true,
    );
    // With caching on, a row with stage `saving` comes first and is removed before the opening row
    // is added, so exactly one row is expected.
    await vi.waitFor(() => expect(activity.current().opening).toMatchObject([{ stage: 'opening' }]));
    expect(activity.current().opening[0].names.sort()).toEqual(['Slow.mdd', 'Slow.mdx']);
    expect(list.current()).toEqual([]);
    ready();
    await adding;
    expect([activity.current().opening, summary(list.current())]).toEqual([[], ['slow:Slow:1']]);
  });

  it('says when caching failed and opens the chosen files uncached', async () => {
    const stores = freshStores();
    const errors = quiet();
    // Only the write of the set record is made to reject. The files themselves could be stored,
    // yet the dictionary counts as uncached, and `inCache` stays undefined on its entry.
    const { lib, list, activity } = library(
      { ...stores, dictSets: { ...stores.dictSets, put: () => Promise.reject(new Error('quota')) } },
      ['u'],
    );
    await lib.addDictionary([tinyMdx('Big')], true);
    errors.mockRestore();
    expect(list.current().map((d) => [d.name, d.inCache])).toEqual([['Big', undefined]]);
    expect(activity.current().failures.map((f) => f.line)).toEqual([
      '「Big.mdx」未能存入浏览器缓存，本次仍可使用，下次启动需重新添加',
    ]);
  });

  it('adds nothing for a file that cannot be opened and says why in one line', async () => {
    const stores = freshStores();
    const errors = quiet();
    const { lib, list, activity } = library(stores);
    await lib.addDictionary([new File([new Uint8Array(64)], 'empty.mdx')], false);
    expect(list.current()).toEqual([]);
    expect(activity.current().failures.map((f) => f.line)).toEqual([
      '无法打开「empty.mdx」：文件已损坏或不是 MDict 词典',
    ]);
    expect(errors).toHaveBeenCalledWith('open dictionary', expect.anything());
    errors.mockRestore();
  });

  it('drops the cached dictionaries when the stores were cleared, saves the list again and says so once', async () => {
    const stores = freshStores();
    const { lib, list, activity } = library(stores, ['c', 'u']);
    // Also reads the saved list, without which `save` does nothing and the final check could not
    // pass.
    await lib.mergeServerList([{ id: 1, name: '默认发音' }]);
    await lib.addDictionary([tinyMdx('Cached')], true);
    await lib.addDictionary([tinyMdx('Plain')], false);
    expect(summary(list.current())).toEqual(['1:默认发音:1', 'c:Cached:1', 'u:Plain:1']);
    lib.storageLost();
    // The second call finds no cached entry left and adds no further line, as the loss has been
    // told once already.
    lib.storageLost();
    expect(summary(list.current())).toEqual(['1:默认发音:1', 'u:Plain:1']);
    expect(activity.current().failures.map((f) => f.line)).toEqual([
      '浏览器存储已被清除，缓存的词典「Cached」已随之删除，需重新添加',
    ]);
    await vi.waitFor(async () =>
      expect(await stores.settingsStore.get('dictConfs')).toEqual([
        { id: 1, from: 1, display: 1 },
        { id: 'u', from: 2, display: 1 },
      ]),
    );
  });

  it('saves the list only once the saved one has been read', async () => {
    const stores = freshStores();
    await writeDictConfs(stores.settingsStore, [{ id: 2, from: 1, display: false }]);
    const { lib, list } = library(stores);
    // Dropped, not queued: the saved list has not been read, so writing now would overwrite it
    // unseen. The check after the merge finds the stored entry unchanged.
    lib.save([{ id: 9, name: 'early', display: 1, from: 1 }]);
    await lib.mergeServerList([
      { id: 1, name: 'one' },
      { id: 2, name: 'two' },
    ]);
    expect(await stores.settingsStore.get('dictConfs')).toEqual([{ id: 2, from: 1, display: false }]);
    lib.setDisplay(1, false);
    // The merge left 1 before 2, so this brings 2 to the front. Neither this nor `setDisplay`
    // writes to the store; the explicit `save` does.
    lib.move(1, 0);
    lib.save(list.current());
    await vi.waitFor(async () =>
      expect(await stores.settingsStore.get('dictConfs')).toEqual([
        { id: 2, from: 1, display: false },
        { id: 1, from: 1, display: false },
      ]),
    );
  });
});
