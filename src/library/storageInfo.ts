import { storedBytes, type DictFileStore } from '../storage';

/** What the browser offers to keep the store (`navigator.storage`), where it does. */
export type PersistApi = Partial<Pick<StorageManager, 'persist' | 'persisted'>>;

/** How much the cached dictionaries take, and whether the browser promised to keep them. */
export interface StorageInfo {
  bytes: number;
  /** True or false once the browser answered; undefined where it cannot tell. */
  persisted?: boolean;
}

let persistRequest: Promise<boolean | undefined> | undefined;

/**
 * Asks the browser, once per run, to keep the store (it may grant it silently, ask the user, or
 * refuse); a store already kept is not asked again. A failure counts as "not known".
 */
export function requestPersistence(api: PersistApi | undefined): Promise<boolean | undefined> {
  persistRequest ??= (async () => {
    try {
      return (await api?.persisted?.()) || (await api?.persist?.());
    } catch (e) {
      console.error('persistent storage', e);
      return undefined;
    }
  })();
  return persistRequest;
}

/** How much the cached files take, and whether the browser keeps them (after asking it once). */
export async function cacheStorageInfo(
  store: DictFileStore,
  api: PersistApi | undefined,
): Promise<StorageInfo> {
  await requestPersistence(api);
  let persisted: boolean | undefined;
  try {
    persisted = await api?.persisted?.();
  } catch {
    persisted = undefined;
  }
  return { bytes: await storedBytes(store), persisted };
}

/** The browser's storage manager, where there is one. */
export const browserStorage = (): PersistApi | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.storage;

/** "12.3 MB" and the like. */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  const units = ['KB', 'MB', 'GB'];
  let v = n / 1024;
  let u = 0;
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024;
    u++;
  }
  return `${v.toFixed(v < 10 ? 1 : 0)} ${units[u]}`;
}
