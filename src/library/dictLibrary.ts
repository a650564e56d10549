import type { NamedBlob } from '../mdict';
import type { BuiltinDict } from '../protocol/messages';
import { readDictConfs, removeDictFiles, writeDictConfs, type AppStores, type DictConf } from '../storage';
import {
  NO_ACTIVITY,
  withFailure,
  withStoreChanged,
  withOpening,
  withoutFailure,
  withoutOpening,
  type Activity,
} from './activity';
import { cacheDictFiles } from './cacheDictFiles';
import { valueCell, type Cell } from './cell';
import { mergeDictItems, type HasId } from './mergeDictItems';
import { newDictId } from './newDictId';
import { localItem, openFailureLine, openLocalDict, pendingName } from './openDict';
import { groupStoredFiles, readStoredGroups } from './restoreCachedDicts';
import { DICT_FROM } from '../protocol/domainValues';
import { sameId, type DictItem } from './types';

/** A local entry, with the bundle and view it owns. */
type LocalDictItem = DictItem & Required<Pick<DictItem, 'files' | 'parser' | 'mdict'>>;

export interface DictLibraryOptions {
  stores: AppStores;
  /** The dictionary list, held by the root screen. */
  list: Cell<DictItem[]>;
  /** The manager's opening and failure rows. */
  activity?: Cell<Activity>;
  newId?: () => string;
  open?: typeof openLocalDict;
  /** The stores start empty (a run without the database): the saved list is known to be absent. */
  nothingSaved?: boolean;
}

/** The saved form of the list: one `DictConf` per entry, in list order. */
export function dictConfsOf(list: readonly DictItem[]): DictConf[] {
  return list.map(({ id, from, display }) => ({ id, from, display }));
}

/** The entry with that id (ids compare by their text form). */
export function findDict<T extends HasId>(list: readonly T[], id: number | string): T | undefined {
  return list.find((d) => sameId(d.id, id));
}

/** The list with the server's dictionaries it lacks, each shown unless the saved list says otherwise. */
export function withServerDicts(
  list: DictItem[],
  rdicts: readonly BuiltinDict[],
  saved: readonly DictConf[],
): DictItem[] {
  const added = rdicts
    .filter((r) => !findDict(list, r.id))
    .map((r): DictItem => {
      const conf = findDict(saved, r.id);
      return { ...r, display: conf ? conf.display : 1, from: DICT_FROM.builtin };
    });
  return added.length ? mergeDictItems(list, added, saved) : list;
}

const isLocal = (d: DictItem | undefined): d is LocalDictItem =>
  d?.from === DICT_FROM.local && d.parser !== undefined && d.mdict !== undefined;

let keyCounter = 0;
const activityKey = () => `a${++keyCounter}`;

/**
 * The user's dictionary list and everything that changes it: the saved list read at first drawing,
 * the server-list merge, the restore of cached dictionaries, adding, extending, hiding, moving and
 * deleting dictionaries, and saving the list after each change. Every change that finishes later is
 * applied to the list of that moment.
 */
export class DictLibrary {
  private readonly stores: AppStores;
  private readonly list: Cell<DictItem[]>;
  private readonly activity: Cell<Activity>;
  private readonly newId: () => string;
  private readonly open: typeof openLocalDict;
  private savedRead?: Promise<DictConf[] | undefined>;
  /** The saved list once read. */
  private saved?: { value: DictConf[] | undefined };
  /** Saved entries of stored dictionaries that have not come back into the list (yet). */
  private readonly awaitingRestore = new Map<string, DictConf>();
  private restored = false;
  /** Whether the loss of the stores has been told in this run. */
  private lossSaid = false;

  constructor(options: DictLibraryOptions) {
    this.stores = options.stores;
    this.list = options.list;
    this.activity = options.activity ?? valueCell(NO_ACTIVITY);
    this.newId = options.newId ?? (() => newDictId());
    this.open = options.open ?? openLocalDict;
    if (options.nothingSaved) {
      this.saved = { value: undefined };
      this.savedRead = Promise.resolve(undefined);
    }
  }

  /**
   * The saved dictionary list of the previous run; the read starts at the first call and every
   * later call awaits the same result. A failed read is logged and rejects: the restore is then
   * skipped and nothing is saved this run, so the saved list is never overwritten blind.
   */
  savedList(): Promise<DictConf[] | undefined> {
    if (!this.savedRead) {
      this.savedRead = readDictConfs(this.stores.settingsStore).then((saved) => {
        this.saved = { value: saved };
        return saved;
      });
      this.savedRead.catch((e: unknown) => console.error('dictConfs', e));
    }
    return this.savedRead;
  }

  /**
   * Saves the list when the saved one has been read; a failed write goes to the console. Stored
   * dictionaries still being restored (or that failed to open, their files still there) keep
   * their saved entries, beside their saved neighbours, so a run that ends early loses no place.
   */
  save(list: readonly DictItem[]): void {
    if (!this.saved) return;
    let confs = dictConfsOf(list);
    const waiting = [...this.awaitingRestore.values()].filter((c) => !findDict(confs, c.id));
    if (waiting.length) confs = mergeDictItems(confs, waiting, this.saved.value);
    writeDictConfs(this.stores.settingsStore, confs).catch((e: unknown) =>
      console.error('save dictConfs', e),
    );
  }

  /**
   * Adds the server's dictionaries that the list lacks, in the server's order, at their saved
   * places: at once when the saved list has been read, else as soon as it is. Should the read
   * fail they are added as if nothing had been saved, so the card still has them.
   */
  mergeServerList(rdicts: readonly BuiltinDict[]): Promise<void> {
    const apply = (saved: readonly DictConf[]) =>
      this.list.update((list) => withServerDicts(list, rdicts, saved));
    if (this.saved) {
      apply(this.saved.value ?? []);
      return Promise.resolve();
    }
    return this.savedList().then(
      (saved) => apply(saved ?? []),
      () => apply([]),
    );
  }

  /**
   * Rebuilds the cached dictionaries, once per run: their files are read one dictionary after
   * another and each dictionary joins the list when it opens, the opens running side by side.
   */
  async restoreCachedDicts(): Promise<void> {
    if (this.restored) return;
    this.restored = true;
    let saved: DictConf[];
    try {
      saved = (await this.savedList()) ?? [];
    } catch {
      return;
    }
    try {
      const groups = groupStoredFiles(await this.stores.dictFileStore.keys(), saved);
      for (const { id } of groups) {
        const conf = saved.find((c) => c.from === DICT_FROM.local && sameId(c.id, id));
        if (conf) this.awaitingRestore.set(id, conf);
      }
      await readStoredGroups(this.stores.dictFileStore, this.stores.dictSets, groups, {
        incomplete: (group) => {
          const line = `「${pendingName(group.names.map((name) => ({ name })))}」未完整存入浏览器缓存，已删除，请重新添加`;
          this.activity.update((a) => withFailure(a, { key: activityKey(), line }));
          void this.forgetStored(group.id);
        },
        open: (group, files) => {
          const conf = findDict(saved, group.id);
          void this.openAndList(group.id, files, {
            stored: true,
            place: (list, item) => mergeDictItems(list, [item], saved),
            display: conf ? conf.display : 1,
          });
        },
      });
    } catch (e) {
      console.error('restoreCachedDicts', e);
    }
  }

  /** Adds one new dictionary made of the chosen files; with `inCache` they are stored first. */
  async addDictionary(files: readonly NamedBlob[], inCache: boolean): Promise<void> {
    if (files.length === 0) return;
    const id = this.newId();
    let chosen = [...files];
    let cached = false;
    if (inCache) {
      const key = activityKey();
      this.activity.update((a) => withOpening(a, { key, names: names(chosen), stage: 'saving' }));
      const result = await cacheDictFiles(this.stores, id, chosen);
      this.activity.update((a) => withStoreChanged(withoutOpening(a, key)));
      chosen = result.files;
      cached = result.cached;
      if (!cached) {
        const line = `「${pendingName(chosen)}」未能存入浏览器缓存，本次仍可使用，下次启动需重新添加`;
        this.activity.update((a) => withFailure(a, { key, line }));
      }
    }
    await this.openAndList(id, chosen, {
      stored: cached,
      place: (list, item) => [...list, item],
      display: 1,
    });
  }

  /** Adds more files to a local dictionary of the list as last drawn. */
  async addFiles(id: string, files: readonly NamedBlob[]): Promise<void> {
    if (files.length === 0) return;
    const entry = findDict(this.list.current(), id);
    if (!isLocal(entry)) return;
    const key = activityKey();
    this.activity.update((a) =>
      withOpening(a, { key, names: names(files), stage: entry.inCache ? 'saving' : 'opening', dictId: id }),
    );
    let chosen = [...files];
    if (entry.inCache) {
      const result = await cacheDictFiles(this.stores, id, chosen);
      // Only the new files go to the bundle: it holds the others already, and would list an .mdd twice.
      const wanted = new Set(chosen.map((f) => f.name));
      if (result.cached) chosen = result.files.filter((f) => wanted.has(f.name));
      this.activity.update((a) =>
        withStoreChanged(withOpening(a, { key, names: names(files), stage: 'opening', dictId: id })),
      );
    }
    try {
      await entry.parser.add(chosen);
    } catch (e) {
      console.error('add files', e);
      this.activity.update((a) => withFailure(a, { key, line: openFailureLine(chosen, e) }));
    } finally {
      this.activity.update((a) => withoutOpening(a, key));
      this.list.update((list) =>
        list.map((d) => {
          if (String(d.id) !== id || !isLocal(d)) return d;
          d.mdict.clearCache();
          return { ...d, files: [...d.parser.validFiles] };
        }),
      );
    }
  }

  /** Takes the dictionary out of the list at once, then sweeps its stored files. */
  async deleteDictionary(id: string): Promise<void> {
    this.list.update((list) => list.filter((d) => String(d.id) !== id));
    await this.forgetStored(id);
  }

  /**
   * Takes an entry out of the list and leaves its stored files, so that `putBack` can undo it;
   * `forgetStored` then finishes the delete.
   */
  takeOut(id: string): { item: DictItem; index: number } | undefined {
    const list = this.list.current();
    const index = list.findIndex((d) => String(d.id) === id);
    if (index < 0) return undefined;
    const item = list[index];
    this.list.update((l) => l.filter((d) => String(d.id) !== id));
    return { item, index };
  }

  /** Puts an entry taken out back at its place (at the end when the list has shrunk since). */
  putBack(item: DictItem, index: number): void {
    this.list.update((l) => {
      if (l.some((d) => sameId(d.id, item.id))) return l;
      const next = [...l];
      next.splice(Math.min(index, next.length), 0, item);
      return next;
    });
  }

  /** Removes the stored files of a dictionary that is not listed (one that failed to open). */
  async forgetStored(id: string): Promise<void> {
    this.awaitingRestore.delete(id);
    try {
      await removeDictFiles(this.stores.dictFileStore, id);
      await this.stores.dictSets.remove(id);
    } catch (e) {
      console.error('delete dictionary files', e);
    } finally {
      this.activity.update(withStoreChanged);
    }
  }

  setDisplay(id: number | string, display: boolean): void {
    this.list.update((list) => list.map((d) => (sameId(d.id, id) ? { ...d, display } : d)));
  }

  /** Moves the entry at `from` of the list as last drawn to `to`. */
  move(from: number, to: number): void {
    const list = [...this.list.current()];
    if (from < 0 || from >= list.length || to < 0 || to >= list.length || from === to) return;
    const [item] = list.splice(from, 1);
    list.splice(to, 0, item);
    this.list.update(() => list);
  }

  /**
   * The browser cleared the stores under the running app (they have been opened again, empty).
   * The cached dictionaries lost their files, so they leave the list; the list is saved again,
   * and the manager says so once in the run.
   */
  storageLost(): void {
    const gone = this.list.current().filter((d) => d.from === DICT_FROM.local && d.inCache);
    const kept = this.list.current().filter((d) => !gone.includes(d));
    this.awaitingRestore.clear();
    this.list.update((list) => list.filter((d) => !(d.from === DICT_FROM.local && d.inCache)));
    this.save(kept);
    if (this.lossSaid) return;
    this.lossSaid = true;
    const line = gone.length
      ? `浏览器存储已被清除，缓存的词典${gone.map((d) => `「${d.name}」`).join('')}已随之删除，需重新添加`
      : '浏览器存储已被清除，设置已重新保存';
    this.activity.update((a) => withStoreChanged(withFailure(a, { key: activityKey(), line })));
  }

  dismissFailure(key: string): void {
    this.activity.update((a) => withoutFailure(a, key));
  }

  private async openAndList(
    id: string,
    files: NamedBlob[],
    how: {
      stored: boolean;
      place: (list: DictItem[], item: DictItem) => DictItem[];
      display: 1 | boolean;
    },
  ): Promise<void> {
    const key = activityKey();
    this.activity.update((a) => withOpening(a, { key, names: names(files), stage: 'opening' }));
    try {
      const opened = await this.open(id, files);
      const item = localItem(id, opened, how.display, how.stored);
      this.awaitingRestore.delete(id);
      this.list.update((list) => how.place(list, item));
    } catch (e) {
      console.error('open dictionary', e);
      this.activity.update((a) =>
        withFailure(a, { key, line: openFailureLine(files, e), storedId: how.stored ? id : undefined }),
      );
    } finally {
      this.activity.update((a) => withoutOpening(a, key));
    }
  }
}

const names = (files: readonly { name: string }[]) => files.map((f) => f.name);
